#!/usr/bin/env node
'use strict';
// `npm run test:e2e [-- jest args]`: only the browser tests.
const { spawnSync } = require('child_process');
const path = require('path');
const root = path.resolve(__dirname, '..');
const r = spawnSync('npx', ['jest', '--config', path.join(root, 'jest.e2e.config.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status === null ? 1 : r.status);
