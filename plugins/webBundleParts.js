// The web export's script bundle in several files that Chromium compiles in parallel.
//
// Chromium compiles a script's functions lazily, on the main thread, the first time each one
// runs, and starting the app runs most of the bundle once. A script whose first line is the
// `allFunctionsCalledOnLoad` comment is compiled whole while it streams in, off the main thread,
// and each script on a thread of its own. So the bundle goes out as a few such scripts, cut
// between module definitions; they run in order as deferred scripts of the document, and
// engines without the hint read an ordinary comment.

const HINT = '//# allFunctionsCalledOnLoad';
const PARTS = 4;

const MAP_URL = /^\/\/# sourceMappingURL=(.*)$/;
const DEBUG_ID = /^\/\/# debugId=/;

/** Where a part may start: a module definition or a require of an entry point. */
const startsStatement = (line) => line.startsWith('__d(') || line.startsWith('__r(');

/**
 * The bundle's lines grouped into at most `parts` runs, each cut before a module definition (a
 * definition may span lines: its licence comment, say), the largest run as small as it can be:
 * the parts compile side by side, so the largest decides when the last is ready. Returns
 * [first line, end line) pairs over `lines`.
 */
function cutPoints(lines, parts) {
  const statements = [];
  lines.forEach((line, i) => {
    if (i === 0 || startsStatement(line)) statements.push({ from: i, size: 0 });
    statements[statements.length - 1].size += line.length + 1;
  });
  // Runs of at most `limit` characters, filled in order (a statement larger than that alone).
  const pack = (limit) => {
    const starts = [0];
    let size = 0;
    statements.forEach((statement, i) => {
      if (size > 0 && size + statement.size > limit) {
        starts.push(i);
        size = 0;
      }
      size += statement.size;
    });
    return starts;
  };
  const total = statements.reduce((n, s) => n + s.size, 0);
  let low = Math.max(...statements.map((s) => s.size));
  let high = total;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (pack(mid).length <= parts) high = mid;
    else low = mid + 1;
  }
  const starts = pack(low).map((i) => statements[i].from);
  return starts.map((from, i) => [from, i + 1 < starts.length ? starts[i + 1] : lines.length]);
}

/** The map's mappings grouped by generated line (0-based), as source-map-js reads them. */
function mappingsByLine(map) {
  const { SourceMapConsumer } = require('source-map-js');
  const consumer = new SourceMapConsumer(map);
  const byLine = [];
  consumer.eachMapping((m) => (byLine[m.generatedLine - 1] ??= []).push(m), null, SourceMapConsumer.GENERATED_ORDER);
  return { consumer, byLine };
}

/** The map of lines [from, to) of the bundle, one line down for the hint, with only the sources and names they use. */
function partMap({ consumer, byLine }, from, to) {
  const { SourceMapGenerator } = require('source-map-js');
  const generator = new SourceMapGenerator();
  const sources = new Set();
  for (let line = from; line < to; line++) {
    for (const m of byLine[line] || []) {
      const generated = { line: line - from + 2, column: m.generatedColumn };
      if (m.source === null) {
        generator.addMapping({ generated });
        continue;
      }
      sources.add(m.source);
      generator.addMapping({
        generated,
        original: { line: m.originalLine, column: m.originalColumn },
        source: m.source,
        name: m.name ?? undefined,
      });
    }
  }
  for (const source of sources) {
    const content = consumer.sourceContentFor(source, true);
    if (content !== null) generator.setSourceContent(source, content);
  }
  return generator.toJSON();
}

/**
 * Splits the entry script of a web export into parts. `artifacts` are the serializer's: the
 * scripts (type "js") and, with source maps, their maps (type "map"). Returns new artifacts: the
 * parts in order (each requiring the one before, which orders their script tags), each with a
 * map of its own when there was one; the rest unchanged.
 */
function splitWebBundle(artifacts, { parts = PARTS } = {}) {
  // The entry: loaded at start (not async) and required by no other script. When async chunks
  // share modules the export also writes a runtime and a common script, both required first.
  const scripts = artifacts.filter((a) => a.type === 'js' && !(a.metadata && a.metadata.isAsync));
  const required = new Set(scripts.flatMap((a) => (a.metadata && a.metadata.requires) || []));
  const entries = scripts.filter((a) => !required.has(a.filename));
  if (entries.length !== 1) return artifacts;
  const [bundle] = entries;
  const mapArtifact = artifacts.find((a) => a.type === 'map' && a.filename === `${bundle.filename}.map`) || null;

  let lines = String(bundle.source).split('\n');
  // The map and debug id comments name the whole bundle: each part gets its own map comment.
  let mapUrl = null;
  while (lines.length && (MAP_URL.test(lines[lines.length - 1]) || DEBUG_ID.test(lines[lines.length - 1]))) {
    const match = MAP_URL.exec(lines.pop());
    if (match) mapUrl = match[1];
  }
  if (lines.length && lines[lines.length - 1] === '') lines = lines.slice(0, -1);
  const ranges = cutPoints(lines, parts);
  if (ranges.length < 2) return artifacts;

  const map = mapArtifact ? mappingsByLine(JSON.parse(String(mapArtifact.source))) : null;
  const base = bundle.filename.replace(/\.js$/, '');
  const out = [];
  ranges.forEach(([from, to], i) => {
    const filename = `${base}-${i}.js`;
    const body = [HINT, ...lines.slice(from, to)];
    if (map && mapUrl !== null) body.push(`//# sourceMappingURL=${mapUrl.replace(/\.js\.map$/, `-${i}.js.map`)}`);
    out.push({
      ...bundle,
      filename,
      source: body.join('\n'),
      metadata: {
        ...bundle.metadata,
        requires: i === 0 ? bundle.metadata.requires : [`${base}-${i - 1}.js`],
        // The parts together hold the bundle's modules: listed once, on the first.
        modulePaths: i === 0 ? bundle.metadata.modulePaths : [],
      },
    });
    if (map) {
      out.push({
        ...mapArtifact,
        filename: `${filename}.map`,
        source: JSON.stringify(partMap(map, from, to)),
      });
    }
  });
  return [...artifacts.filter((a) => a !== bundle && a !== mapArtifact), ...out];
}

module.exports = { splitWebBundle, HINT };
