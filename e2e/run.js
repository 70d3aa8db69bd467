#!/usr/bin/env node
'use strict';
// `npm run test:e2e [-- jest args]`: only the browser tests, after the same set-up as `npm test`.
const { spawnSync } = require('child_process');
const path = require('path');
const { ensureBrowserPrerequisites } = require('./setup/prerequisites');

const root = path.resolve(__dirname, '..');
const ready = ensureBrowserPrerequisites();
if (ready.problem) {
  console.error(ready.problem);
  process.exit(1);
}
const r = spawnSync('npx', ['jest', '--config', path.join(root, 'jest.e2e.config.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: ready.chromium },
});
process.exit(r.status === null ? 1 : r.status);
