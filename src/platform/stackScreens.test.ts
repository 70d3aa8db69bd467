// On phones metro.config.js hands the stack navigator stackScreens.js in place of
// react-native-screens' index. That holds only while the stack reads nothing else from it.
import fs from 'fs';
import path from 'path';

const stackScreens = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib',
  'module',
  'views',
  'Screens.js',
);

/** Every use of the `Screens` binding in the stack's module, with what follows it (spaces aside). */
function usesOfScreens(source: string): string[] {
  return [...source.matchAll(/\bScreens\b/g)].map((m) => source.slice(m.index, m.index + 40).replace(/\s+/g, ''));
}

test('the stack reads only Screen and ScreenContainer from react-native-screens', () => {
  // Comments aside (the source map's address names the file).
  const source = fs.readFileSync(stackScreens, 'utf8').replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');
  expect(source.match(/require\((['"])react-native-screens\1\)/g)).toHaveLength(1);
  const uses = usesOfScreens(source);
  const members = uses.map((use) => /^Screens\.(\w+)/.exec(use)?.[1]).filter((name) => name !== undefined);
  expect(new Set(members)).toEqual(new Set(['Screen', 'ScreenContainer']));
  // Besides those: the declaration, the require and the null checks, nothing that takes the
  // module as a whole (a spread, an index or handing it on).
  for (const use of uses.filter((u) => !u.startsWith('Screens.'))) {
    expect(use).toMatch(/^Screens(;|=require\(|!=null)/);
  }
});
