'use strict';
// Jest globalTeardown of the browser tests: stop the demo platform started by globalSetup.

module.exports = async function globalTeardown() {
  const platform = globalThis.__VELMORA_E2E_PLATFORM__;
  if (!platform) return;
  globalThis.__VELMORA_E2E_PLATFORM__ = undefined;
  await new Promise((resolve) => platform.server.close(() => resolve()));
};
