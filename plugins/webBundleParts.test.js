const { SourceMapConsumer, SourceMapGenerator } = require('source-map-js');
const { splitWebBundle, HINT } = require('./webBundleParts');

// A bundle shaped like the export's: a prelude, module definitions (one spanning three lines,
// as a definition with a licence comment does), the entry requires and the map comments.
const STATEMENTS = [
  ['var __BUNDLE_START_TIME__=0;'],
  ['__d(function(g,r){var alpha=1;r(1)},0,[1]);'],
  ['__d(function(g,r){', '/** licence */', 'var beta=function(){return 2};beta()},1,[]);'],
  ['__d(function(g,r){var gamma=3},2,[]);'],
  ['__d(function(g,r){var delta=4;var epsilon=5},3,[]);'],
  ['__d(function(g,r){var zeta=6},4,[]);'],
  ['__r(0);'],
];
const CODE = STATEMENTS.flat();
const NAME = '_expo/static/js/web/index-abc.js';

/** A map giving every word of the bundle its own original place in one of two sources. */
function bundleWithMap() {
  const generator = new SourceMapGenerator({ file: NAME });
  const places = [];
  CODE.forEach((line, index) => {
    for (const match of line.matchAll(/[a-z]+/g)) {
      const original = { line: index + 10, column: match.index + 3 };
      const source = index % 2 ? 'src/odd.ts' : 'src/even.ts';
      generator.addMapping({
        generated: { line: index + 1, column: match.index },
        original,
        source,
        name: match[0].length > 4 ? match[0] : undefined,
      });
      places.push({ word: match[0], original, source });
    }
  });
  generator.setSourceContent('src/odd.ts', 'odd');
  generator.setSourceContent('src/even.ts', 'even');
  const source = [...CODE, `//# sourceMappingURL=/${NAME}.map`, '//# debugId=1234'].join('\n');
  return {
    artifacts: [
      { filename: NAME, type: 'js', source, metadata: { isAsync: false, requires: [], modulePaths: ['/index.ts'] } },
      { filename: `${NAME}.map`, type: 'map', source: generator.toString(), metadata: {} },
      { filename: 'early-frame', type: 'css-external', source: '<script></script>', metadata: {} },
    ],
    places,
  };
}

describe('the web bundle in parts', () => {
  test('parts run the bundle in order: hinted, cut only between statements, each requiring the one before', () => {
    const { artifacts } = bundleWithMap();
    const out = splitWebBundle(artifacts, { parts: 3 });
    const parts = out.filter((a) => a.type === 'js');
    expect(parts.length).toBe(3);
    expect(parts.map((p) => p.filename)).toEqual([0, 1, 2].map((i) => `_expo/static/js/web/index-abc-${i}.js`));
    expect(parts.map((p) => p.metadata.requires)).toEqual([[], [parts[0].filename], [parts[1].filename]]);
    const bodies = parts.map((p) => p.source.split('\n'));
    for (const [i, lines] of bodies.entries()) {
      expect(lines[0]).toBe(HINT);
      expect(lines[lines.length - 1]).toBe(`//# sourceMappingURL=/_expo/static/js/web/index-abc-${i}.js.map`);
    }
    // Together, the original code; each part ends where a statement ends.
    const code = bodies.map((lines) => lines.slice(1, -1));
    expect(code.flat()).toEqual(CODE);
    const ends = STATEMENTS.map((_, i) => STATEMENTS.slice(0, i + 1).flat().length);
    let seen = 0;
    for (const lines of code) {
      seen += lines.length;
      expect(ends).toContain(seen);
    }
    expect(out.find((a) => a.type === 'css-external')).toEqual(artifacts[2]);
    expect(out.some((a) => a.filename === NAME || a.filename === `${NAME}.map`)).toBe(false);
  });

  test("every position in a part maps to the bundle's original place, name and source text", () => {
    const { artifacts, places } = bundleWithMap();
    const out = splitWebBundle(artifacts, { parts: 4 });
    const found = [];
    for (const part of out.filter((a) => a.type === 'js')) {
      const map = JSON.parse(out.find((a) => a.filename === `${part.filename}.map`).source);
      const consumer = new SourceMapConsumer(map);
      part.source.split('\n').forEach((line, index) => {
        for (const match of line.matchAll(/[a-z]+/g)) {
          if (index === 0 || line.startsWith('//#')) continue;
          const at = consumer.originalPositionFor({ line: index + 1, column: match.index });
          found.push({ word: match[0], original: { line: at.line, column: at.column }, source: at.source });
          expect(at.name).toBe(match[0].length > 4 ? match[0] : null);
          expect(consumer.sourceContentFor(at.source)).toBe(at.source === 'src/odd.ts' ? 'odd' : 'even');
        }
      });
      // Only the sources a part's lines come from.
      expect(map.sources.length).toBeLessThanOrEqual(2);
    }
    expect(found).toEqual(places);
  });

  test('a bundle without a map, or of one statement, or async chunks only', () => {
    const { artifacts } = bundleWithMap();
    const withoutMap = splitWebBundle([artifacts[0]], { parts: 2 });
    expect(withoutMap.map((a) => a.type)).toEqual(['js', 'js']);
    expect(withoutMap.every((a) => !a.source.includes('sourceMappingURL'))).toBe(true);

    const single = { ...artifacts[0], source: '__d(function(){},0,[]);' };
    expect(splitWebBundle([single])).toEqual([single]);
    const chunk = { ...artifacts[0], metadata: { ...artifacts[0].metadata, isAsync: true } };
    expect(splitWebBundle([chunk])).toEqual([chunk]);
  });

  test('with a runtime and a common script loaded first, the entry is the one split', () => {
    const { artifacts } = bundleWithMap();
    const script = (filename, requires) => ({
      filename,
      type: 'js',
      source: '__d(function(){},9,[]);\n__d(function(){},8,[]);',
      metadata: { isAsync: false, requires, modulePaths: [] },
    });
    const runtime = script('_expo/static/js/web/__expo-metro-runtime-1.js', []);
    const common = script('_expo/static/js/web/__common-2.js', [runtime.filename]);
    const entry = { ...artifacts[0], metadata: { ...artifacts[0].metadata, requires: [common.filename] } };
    const out = splitWebBundle([runtime, common, entry, artifacts[1]], { parts: 2 });
    expect(out.slice(0, 2)).toEqual([runtime, common]);
    const parts = out.filter((a) => a.type === 'js').slice(2);
    expect(parts.map((p) => p.filename)).toEqual([0, 1].map((i) => `_expo/static/js/web/index-abc-${i}.js`));
    expect(parts[0].metadata.requires).toEqual([common.filename]);
    // Two scripts that nothing requires: which one starts the app is unclear, so nothing is split.
    const other = script('_expo/static/js/web/other-3.js', []);
    expect(splitWebBundle([other, entry], { parts: 2 })).toEqual([other, entry]);
  });
});
