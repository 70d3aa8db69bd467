// The linter keeps the layers: ESLint, with the project's own config, on probe files written
// for the moment into src/ (the path rules apply by where a file is).
const fs = require('fs');
const path = require('path');
const { spawnSync } = require('child_process');

const ROOT = path.resolve(__dirname, '..');
const ESLINT = path.join(ROOT, 'node_modules', '.bin', 'eslint');

const PROBES = {
  // An import from a higher layer.
  common: ["import { Api } from '../service/api';", 'export const a = Api;'],
  // A native library outside framework/ and platform/, beside an allowed downward import.
  pages: [
    "import { listForm } from '../common/log';",
    "import { createStackNavigator } from '@react-navigation/stack';",
    'export const b = [listForm, createStackNavigator];',
  ],
  // A package's own file instead of its entry point, where native libraries are allowed.
  platform: [
    "import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';",
    'export type C = WebViewNavigation;',
  ],
};

test('refuses an import against the layer order, a native library outside its layers and a private path, and only those', () => {
  const files = Object.entries(PROBES).map(([layer, lines]) => {
    const file = path.join(ROOT, 'src', layer, `layerProbe${process.pid}.ts`);
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    return file;
  });
  try {
    const run = spawnSync(ESLINT, ['--format', 'json', '--no-cache', ...files], { cwd: ROOT, encoding: 'utf8' });
    const hits = Object.fromEntries(
      JSON.parse(run.stdout).map((r) => [path.basename(path.dirname(r.filePath)), r.messages.map((m) => m.ruleId)]),
    );
    expect(hits).toEqual({
      common: ['import/no-restricted-paths'],
      pages: ['no-restricted-imports'],
      platform: ['import/no-internal-modules'],
    });
  } finally {
    for (const file of files) fs.rmSync(file, { force: true });
  }
});
