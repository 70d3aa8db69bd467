'use strict';
// A heap snapshot through CDP, summarised: self sizes by node type and by constructor name.

async function takeSnapshot(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join(''));
}

/** {byType: {type: bytes}, byName: {"type:name": {bytes, count}}, total} */
function summarise(snapshot) {
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = meta.node_types[typeAt];
  const { nodes, strings } = snapshot;
  const byType = {};
  const byName = {};
  let total = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]];
    const size = nodes[i + sizeAt];
    total += size;
    byType[type] = (byType[type] || 0) + size;
    let name = type === 'number' ? '' : strings[nodes[i + nameAt]];
    // Strings are grouped by their beginning.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = name.slice(0, 24);
    if (name.length > 60) name = name.slice(0, 60) + '...';
    const key = `${type}:${name}`;
    const entry = byName[key] || (byName[key] = { bytes: 0, count: 0 });
    entry.bytes += size;
    entry.count += 1;
  }
  return { byType, byName, total };
}

/** The largest growths from `a` to `b`, as text lines. */
function diff(a, b, top = 12) {
  const types = Object.keys({ ...a.byType, ...b.byType })
    .map((t) => [t, (b.byType[t] || 0) - (a.byType[t] || 0)])
    .sort((x, y) => y[1] - x[1]);
  const names = Object.keys({ ...a.byName, ...b.byName })
    .map((k) => {
      const x = a.byName[k] || { bytes: 0, count: 0 };
      const y = b.byName[k] || { bytes: 0, count: 0 };
      return [k, y.bytes - x.bytes, y.count - x.count];
    })
    .sort((x, y) => y[1] - x[1])
    .slice(0, top);
  return {
    total: b.total - a.total,
    types: types.filter(([, d]) => d !== 0),
    names,
  };
}

/** Growth a->b minus growth c->d, by type and by name: what one side holds beyond the other. */
function diffOfDiffs(a, b, c, d, top = 12) {
  const grow = (x, y, table) => {
    const out = {};
    for (const k of Object.keys({ ...x[table], ...y[table] })) {
      const before = x[table][k];
      const after = y[table][k];
      const bytes = (v) => (v === undefined ? 0 : typeof v === 'number' ? v : v.bytes);
      const count = (v) => (v === undefined || typeof v === 'number' ? 0 : v.count);
      out[k] = [bytes(after) - bytes(before), count(after) - count(before)];
    }
    return out;
  };
  const pick = (table) => {
    const g1 = grow(a, b, table);
    const g2 = grow(c, d, table);
    return Object.keys({ ...g1, ...g2 }).map((k) => {
      const [b1, c1] = g1[k] || [0, 0];
      const [b2, c2] = g2[k] || [0, 0];
      return [k, b1 - b2, c1 - c2];
    });
  };
  return {
    total: b.total - a.total - (d.total - c.total),
    types: pick('byType').sort((x, y) => y[1] - x[1]),
    names: pick('byName')
      .sort((x, y) => y[1] - x[1])
      .slice(0, top),
  };
}

/**
 * DOM nodes that are detached from every document but still alive, and the shortest chain of
 * strong references from the roots to the first of them (edge names, root first).
 */
function detached(snapshot) {
  const meta = snapshot.snapshot.meta;
  const nf = meta.node_fields;
  const ef = meta.edge_fields;
  const W = nf.length;
  const EW = ef.length;
  const { nodes, edges, strings } = snapshot;
  const typeAt = nf.indexOf('type');
  const nameAt = nf.indexOf('name');
  const countAt = nf.indexOf('edge_count');
  const detachedAt = nf.indexOf('detachedness');
  const edgeTypeAt = ef.indexOf('type');
  const edgeNameAt = ef.indexOf('name_or_index');
  const edgeToAt = ef.indexOf('to_node');
  const nodeTypes = meta.node_types[typeAt];
  const edgeTypes = meta.edge_types[edgeTypeAt];
  const n = nodes.length / W;
  if (detachedAt < 0) return { count: NaN, path: [] };
  const found = [];
  for (let i = 0; i < n; i++) if (nodes[i * W + detachedAt] === 2) found.push(i);
  if (!found.length) return { count: 0, path: [] };
  const first = new Float64Array(n);
  for (let i = 0, at = 0; i < n; i++) {
    first[i] = at;
    at += nodes[i * W + countAt] * EW;
  }
  const parent = new Int32Array(n).fill(-1);
  const via = new Array(n);
  parent[0] = 0;
  const queue = [0];
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q];
    for (let k = 0; k < nodes[i * W + countAt]; k++) {
      const e = first[i] + k * EW;
      const type = edgeTypes[edges[e + edgeTypeAt]];
      if (type === 'weak') continue;
      const to = edges[e + edgeToAt] / W;
      if (parent[to] !== -1) continue;
      parent[to] = i;
      const name = edges[e + edgeNameAt];
      via[to] = type === 'element' || type === 'hidden' ? `[${name}]` : strings[name];
      queue.push(to);
    }
  }
  const label = (i) => {
    const type = nodeTypes[nodes[i * W + typeAt]];
    const name = strings[nodes[i * W + nameAt]];
    return type === 'native' ? name.split(' ')[0].replace(/^</, '<') + '>' : name || type;
  };
  // The detached node reached first from the roots: the one holding the rest.
  const reachable = found.filter((i) => parent[i] !== -1);
  const target = reachable.sort((a, b) => queue.indexOf(a) - queue.indexOf(b))[0];
  const path = [];
  for (let at = target; at !== undefined && at !== 0 && path.length < 40; at = parent[at]) {
    path.push(`${via[at]} -> ${label(at)}`);
  }
  path.reverse();
  // From the window on; the engine's own roots before it say nothing.
  const fromWindow = path.findIndex((step) => step.startsWith('global_object'));
  return { count: found.length, path: fromWindow >= 0 ? path.slice(fromWindow) : path };
}

module.exports = { takeSnapshot, summarise, diff, diffOfDiffs, detached };
