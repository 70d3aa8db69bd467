'use strict';
// The one results table: each row is a figure measured in several runs, ours against a
// baseline measured in the same run; the ratio is taken per run, then summarised. A verdict
// compares the unrounded median ratio with the goal, and a printed ratio has as many digits as
// it takes to fall on the same side of the goal as the unrounded one.

const { median, range } = require('./stats');

function fmt(value, digits) {
  if (value === null || value === undefined || Number.isNaN(value)) return '-';
  if (typeof value === 'string') return value;
  if (Math.abs(value) >= 1000 && digits > 0) return value.toFixed(0);
  return value.toFixed(digits);
}

/**
 * `ratio` to three decimals, or more when three would put it on the other side of `goal`
 * (1.5004 against 1.5 prints 1.5004x, never 1.500x).
 */
function fmtRatio(ratio, goal) {
  if (!Number.isFinite(ratio)) return '-';
  let digits = 3;
  if (goal !== undefined) {
    while (digits < 12 && Number(ratio.toFixed(digits)) <= goal !== ratio <= goal) digits++;
  }
  return `${ratio.toFixed(digits)}x`;
}

/**
 * Summarise one row.
 * row: {name, unit, digits, runs: [{ours, base?}], goal?: number, limit?: number, note?}
 *  - goal: the ratio ours/base must be at most this (median over runs)
 *  - limit: no baseline; ours itself must be at most this (median over runs)
 */
function summarise(row) {
  const ours = row.runs.map((r) => r.ours);
  const hasBase = row.runs.some((r) => r.base !== undefined && r.base !== null);
  const base = hasBase ? row.runs.map((r) => r.base) : [];
  const ratios = hasBase ? row.runs.map((r) => (r.base > 0 ? r.ours / r.base : NaN)) : [];
  const s = {
    name: row.name,
    unit: row.unit || '',
    digits: row.digits === undefined ? 2 : row.digits,
    n: row.runs.length,
    ours: median(ours),
    oursRange: range(ours),
    base: hasBase ? median(base) : NaN,
    ratio: hasBase ? median(ratios) : NaN,
    ratioRange: hasBase ? range(ratios) : [NaN, NaN],
    goal: row.goal,
    goalText: '-',
    verdict: '',
    error: row.error,
  };
  if (row.error) {
    s.verdict = 'not measured';
    return s;
  }
  if (row.goal !== undefined) {
    s.goalText = `<= ${row.goal}x`;
    s.verdict = Number.isNaN(s.ratio) ? 'not measured' : s.ratio <= row.goal ? 'met' : 'MISSED';
  } else if (row.limit !== undefined) {
    s.goalText = `<= ${row.limit}${s.unit ? ' ' + s.unit : ''}`;
    s.verdict = Number.isNaN(s.ours) ? 'not measured' : s.ours <= row.limit ? 'met' : 'MISSED';
  } else {
    s.verdict = 'info';
  }
  return s;
}

function cells(s) {
  const unit = s.unit ? ` ${s.unit}` : '';
  const spreadOurs = s.n > 1 ? ` (${fmt(s.oursRange[0], s.digits)}-${fmt(s.oursRange[1], s.digits)})` : '';
  return [
    s.name,
    s.error ? 'error' : `${fmt(s.ours, s.digits)}${unit}`,
    Number.isNaN(s.base) ? '-' : `${fmt(s.base, s.digits)}${unit}`,
    fmtRatio(s.ratio, s.goal),
    Number.isNaN(s.ratio)
      ? s.n > 1 && !s.error
        ? `ours ${spreadOurs.trim()}`
        : '-'
      : s.n > 1
        ? `${s.ratioRange[0].toFixed(3)}-${s.ratioRange[1].toFixed(3)}x`
        : 'one run',
    String(s.n),
    s.goalText,
    s.verdict,
  ];
}

const HEAD = [
  'case',
  'ours (median)',
  'baseline (median)',
  'ratio (median)',
  'spread over runs',
  'runs',
  'goal',
  'verdict',
];

function textTable(summaries) {
  const rows = [HEAD, ...summaries.map(cells)];
  const widths = HEAD.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

function markdownTable(summaries) {
  const esc = (c) => c.replace(/\|/g, '\\|');
  const out = [`| ${HEAD.join(' | ')} |`, `|${HEAD.map((_, i) => (i === 0 ? ' --- ' : ' ---: ')).join('|')}|`];
  for (const s of summaries) out.push(`| ${cells(s).map(esc).join(' | ')} |`);
  return out.join('\n');
}

/**
 * The side-by-side table of this tree against another checkout. entry: {name, unit, digits?,
 * goal?, ours, other}: a unit of 'x' is a ratio against a baseline (with its verdict when it
 * has a goal), any other unit a value.
 */
function compareCells(e) {
  const digits = e.digits === undefined ? 0 : e.digits;
  const verdict = (v) => (e.goal === undefined || !Number.isFinite(v) ? '' : v <= e.goal ? ' (met)' : ' (MISSED)');
  const sign = (v) => (v > 0 ? '+' : v < 0 ? '-' : '±');
  const diff = e.ours - e.other;
  if (e.unit === 'x') {
    return [
      e.name,
      `${fmtRatio(e.other, e.goal)}${verdict(e.other)}`,
      `${fmtRatio(e.ours, e.goal)}${verdict(e.ours)}`,
      Number.isFinite(diff) ? `${sign(diff)}${Math.abs(diff).toFixed(3)}x` : '-',
      e.goal === undefined ? '-' : `<= ${e.goal}x`,
    ];
  }
  const unit = e.unit ? ` ${e.unit}` : '';
  const share = e.other > 0 ? ` (${sign(diff)}${Math.abs((100 * diff) / e.other).toFixed(1)}%)` : '';
  return [
    e.name,
    `${fmt(e.other, digits)}${unit}`,
    `${fmt(e.ours, digits)}${unit}`,
    Number.isFinite(diff) ? `${sign(diff)}${fmt(Math.abs(diff), digits)}${unit}${share}` : '-',
    '-',
  ];
}

const compareHead = (labels) => ['figure', labels.other, labels.ours, 'change', 'goal'];

function compareTextTable(entries, labels) {
  const rows = [compareHead(labels), ...entries.map(compareCells)];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

function compareMarkdownTable(entries, labels) {
  const esc = (c) => c.replace(/\|/g, '\\|');
  const head = compareHead(labels);
  const out = [`| ${head.map(esc).join(' | ')} |`, `|${head.map((_, i) => (i === 0 ? ' --- ' : ' ---: ')).join('|')}|`];
  for (const e of entries) out.push(`| ${compareCells(e).map(esc).join(' | ')} |`);
  return out.join('\n');
}

module.exports = { summarise, textTable, markdownTable, fmtRatio, compareTextTable, compareMarkdownTable };
