'use strict';
// Which package each byte of a minified bundle comes from, by its source map.

const fs = require('fs');

function ownerOf(source) {
  if (!source) return '(bundler glue)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/src/') || source.startsWith('src/') ? 'our code (src/)' : 'app entry';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * {sizes: Map(owner -> bytes), total} for `jsFile` and its `.map` next to it; for a list of
 * files (the entry scripts of a web export), their sum.
 */
function bytesByPackage(jsFile) {
  if (Array.isArray(jsFile)) {
    const sum = { sizes: new Map(), total: 0 };
    for (const file of jsFile) {
      const one = bytesByPackage(file);
      for (const [owner, bytes] of one.sizes) sum.sizes.set(owner, (sum.sizes.get(owner) || 0) + bytes);
      sum.total += one.total;
    }
    return sum;
  }
  const { SourceMapConsumer } = require('source-map-js');
  const text = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  const lines = text.split('\n').map((l) => Buffer.byteLength(l) + 1);
  const consumer = new SourceMapConsumer(map);
  const sizes = new Map();
  let last = null;
  // Each mapping owns the generated text up to the next one (columns counted as characters:
  // the minified output is ASCII but for a few string literals, close enough for shares).
  const close = (to) => {
    if (!last) return;
    const span = to && to.line === last.line ? to.column - last.column : lines[last.line - 1] - last.column;
    sizes.set(last.owner, (sizes.get(last.owner) || 0) + Math.max(0, span));
  };
  consumer.eachMapping(
    (m) => {
      const at = { line: m.generatedLine, column: m.generatedColumn };
      close(at);
      last = { ...at, owner: ownerOf(m.source) };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  close(null);
  return { sizes, total: Buffer.byteLength(text) };
}

/** One line: how much larger `ours` is than `base`, by package (changes of 4 KB and more). */
function describeDelta(ours, base) {
  const kb = (v) => `${(v / 1024).toFixed(0)} KB`;
  const owners = new Set([...ours.sizes.keys(), ...base.sizes.keys()]);
  const delta = [...owners]
    .map((o) => [o, (ours.sizes.get(o) || 0) - (base.sizes.get(o) || 0)])
    .filter(([, d]) => Math.abs(d) >= 4096)
    .sort((a, b) => b[1] - a[1]);
  return (
    `${kb(ours.total)} against ${kb(base.total)}, ${kb(Math.abs(ours.total - base.total))} ${ours.total >= base.total ? 'more' : 'less'}; by package (source maps): ` +
    delta.map(([o, d]) => `${o} ${d >= 0 ? '+' : ''}${kb(d)}${base.sizes.has(o) ? '' : ' (new)'}`).join(', ')
  );
}

module.exports = { bytesByPackage, describeDelta, ownerOf };
