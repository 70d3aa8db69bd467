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

// Source map "mappings": base64 VLQ fields, relative to the previous segment (the generated
// column per line, the others across the whole map).
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    if (!line) return [];
    return line.split(',').map((segment) => {
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c);
        if (digit === undefined) throw new Error(`bad source map character ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      const out = [column];
      for (let f = 1; f < fields.length; f++) {
        state[f - 1] += fields[f];
        out.push(state[f - 1]);
      }
      return out;
    });
  });
}

function encodeValue(value) {
  let v = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    text += BASE64[digit];
  } while (v > 0);
  return text;
}

function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          let text = encodeValue(segment[0] - column);
          column = segment[0];
          for (let f = 1; f < segment.length; f++) {
            text += encodeValue(segment[f] - state[f - 1]);
            state[f - 1] = segment[f];
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}

/** The map of lines [from, to) of the bundle, one line down for the hint, with only the sources and names they use. */
function partMap(map, decoded, from, to) {
  const sources = new Map();
  const names = new Map();
  const index = (table, i) => {
    if (!table.has(i)) table.set(i, table.size);
    return table.get(i);
  };
  const lines = [[]];
  for (let line = from; line < to; line++) {
    lines.push(
      (decoded[line] || []).map((s) => {
        if (s.length === 1) return s;
        const out = [s[0], index(sources, s[1]), s[2], s[3]];
        if (s.length === 5) out.push(index(names, s[4]));
        return out;
      }),
    );
  }
  const pick = (table, list) => [...table.keys()].map((i) => (list ? list[i] : null));
  const part = { version: 3, sources: pick(sources, map.sources), names: pick(names, map.names) };
  if (map.sourcesContent) part.sourcesContent = pick(sources, map.sourcesContent);
  if (map.sourceRoot) part.sourceRoot = map.sourceRoot;
  part.mappings = encodeMappings(lines);
  return part;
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

  const map = mapArtifact ? JSON.parse(String(mapArtifact.source)) : null;
  const decoded = map ? decodeMappings(map.mappings) : null;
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
        source: JSON.stringify(partMap(map, decoded, from, to)),
      });
    }
  });
  return [...artifacts.filter((a) => a !== bundle && a !== mapArtifact), ...out];
}

module.exports = { splitWebBundle, HINT };
