// The web build leaves Animated's FlatList, SectionList, ScrollView and Image out
// (metro.config.js, animatedLists.web.js). That holds while no module the app is built from
// reads them from Animated: the app's own code and the libraries it draws with on the web.
import fs from 'fs';
import path from 'path';

const LEFT_OUT = ['FlatList', 'SectionList', 'ScrollView', 'Image'];
const USE = new RegExp(`\\bAnimated\\s*\\.\\s*(${LEFT_OUT.join('|')})\\b`);
const DESTRUCTURED = /\{([^{}]*)\}\s*=\s*Animated\b/g;

/** Whether the source reads one of the left-out components from an `Animated` binding. */
function readsLeftOut(source: string): boolean {
  if (USE.test(source)) return true;
  return [...source.matchAll(DESTRUCTURED)].some(([, names]) =>
    names.split(',').some((name) => LEFT_OUT.includes(name.split(':')[0].trim())),
  );
}

const root = path.join(__dirname, '..', '..');
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
const SOURCES = [
  path.join(root, 'src'),
  path.join(packageDir('react-native-web'), 'dist', 'exports'),
  path.join(packageDir('react-native-web'), 'dist', 'modules'),
  ...[
    '@react-navigation/native',
    '@react-navigation/stack',
    '@react-navigation/elements',
    '@react-navigation/core',
  ].map((name) => path.join(packageDir(name), 'lib', 'module')),
  path.join(packageDir('react-native-screens'), 'lib', 'module'),
  path.join(packageDir('react-native-safe-area-context'), 'lib', 'module'),
];

function* scripts(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(file);
    else if (/\.(js|jsx|ts|tsx)$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) yield file;
  }
}

test('no module of the app or of the libraries it draws with reads the left-out components from Animated', () => {
  const readers: string[] = [];
  let scanned = 0;
  for (const dir of SOURCES) {
    for (const file of scripts(dir)) {
      scanned += 1;
      const source = fs.readFileSync(file, 'utf8').replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');
      if (readsLeftOut(source)) readers.push(path.relative(root, file));
    }
  }
  expect(scanned).toBeGreaterThan(300);
  expect(readers).toEqual([]);
});

test('the scan finds a reader', () => {
  expect(readsLeftOut('return <Animated.ScrollView style={s} />')).toBe(true);
  expect(readsLeftOut('const {\n  add,\n  FlatList: List\n} = Animated;')).toBe(true);
  expect(readsLeftOut('const { add, multiply } = Animated; <Animated.View style={s} />')).toBe(false);
});

test('the four are the ones replaced, and are where react-native-web keeps them', () => {
  const config = fs.readFileSync(path.join(root, 'metro.config.js'), 'utf8');
  const dir = path.join(packageDir('react-native-web'), 'dist', 'vendor', 'react-native', 'Animated', 'components');
  for (const name of LEFT_OUT) {
    expect(config).toContain(`'Animated${name}'`);
    expect(fs.existsSync(path.join(dir, `Animated${name}.js`))).toBe(true);
  }
});
