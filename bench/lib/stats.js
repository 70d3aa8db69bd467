'use strict';
// Small statistics helpers: percentiles by linear interpolation on sorted samples.

function sorted(values) {
  return values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
}

/** The q-quantile (0..1) of `values`; NaN for no values. */
function quantile(values, q) {
  const s = sorted(values);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

const median = (values) => quantile(values, 0.5);
const p95 = (values) => quantile(values, 0.95);

function mean(values) {
  const s = sorted(values);
  return s.length ? s.reduce((a, b) => a + b, 0) / s.length : NaN;
}

/** min and max of `values`. */
function range(values) {
  const s = sorted(values);
  return s.length ? [s[0], s[s.length - 1]] : [NaN, NaN];
}

module.exports = { quantile, median, p95, mean, range };
