// metro.config.js gives the stack's card stackColor.js in place of the `color` package. That
// holds while the card asks no more of a colour than stackColor answers, and answers as the
// package would. Run under both phone presets: React Native's colour numbers are signed on
// Android only.
import fs from 'fs';
import path from 'path';
import Color from './stackColor';

const stackModule = (...parts: string[]) =>
  path.join(path.dirname(require.resolve('@react-navigation/stack/package.json')), 'lib', 'module', ...parts);
// The package as the stack finds it.
type PackageColorInstance = { alpha(): number; alpha(value: number): PackageColorInstance };
const PackageColor: (text: string) => PackageColorInstance = jest.requireActual(
  require.resolve('color', { paths: [stackModule()] }),
);
const IMPORTERS = [stackModule('views', 'Stack', 'Card.js'), stackModule('utils', 'getShadowStyle.js')];

test('the card and its shadow only ask a colour for its alpha, or for its text at an opacity', () => {
  for (const file of IMPORTERS) {
    const source = fs.readFileSync(file, 'utf8').replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');
    const uses = [...source.matchAll(/\bColor\b/g)].map((m) => source.slice(m.index, m.index + 60));
    expect(uses[0]).toMatch(/^Color from 'color'/);
    for (const use of uses.slice(1)) {
      expect(use).toMatch(/^Color\([\w.]+\)\.alpha\((\)|[\w.]+\)\.toString\(\))/);
    }
  }
});

describe('answers as the package does', () => {
  test.each(['#000', '#ffffff', '#fff0', 'transparent', 'rgba(0, 0, 0, 0)', 'rgb(10, 20, 30)', 'black', 'teal'])(
    '%s',
    (text) => {
      expect(Color(text).alpha() === 0).toBe(PackageColor(text).alpha() === 0);
      for (const opacity of [0.3, 1, 0, 2]) {
        expect(String(Color(text).alpha(opacity))).toBe(String(PackageColor(text).alpha(opacity)));
      }
    },
  );

  test('an alpha of its own is kept, to the byte', () => {
    expect(Color('rgba(10, 20, 30, 0.5)').alpha()).toBeCloseTo(0.5, 2);
    expect(Color('#0a141e80').alpha()).toBeCloseTo(PackageColor('#0a141e80').alpha(), 2);
  });

  test.each(['not a colour', '#12', ''])('%j is refused', (text) => {
    expect(() => PackageColor(text)).toThrow();
    expect(() => Color(text)).toThrow(`Unable to parse color from string: ${text}`);
  });
});
