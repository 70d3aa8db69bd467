// Seeded random input for the fuzz tests.
//
// Every fuzz test runs once per seed of its file's fixed list, so `npm test` gives the same
// result on every run of the same code. The seed is part of each test's name, so a failure
// says which input it met.
//
//   FUZZ_SEED=<seed>[,<seed>...] npx jest <file>   replays those seeds instead of the list
//   FUZZ_SEED=random npx jest <file>               one fresh seed per file, printed at the start
//   npm run test:fuzz                               every fuzz test with fresh seeds (or FUZZ_SEED's)
//
// Fresh seeds look for faults the fixed ones miss; keep what they find as a fixed case of its
// own (or add the seed to the file's list).
import vm from 'vm';

export interface Random {
  readonly seed: number;
  /** A number in [0, 1). */
  next(): number;
  /** An integer from min to max, both included. */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
}

/** mulberry32: small, fast and good enough to drive test input. */
export function createRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    seed,
    next,
    int,
    chance: (probability) => next() < probability,
    pick: (items) => items[int(0, items.length - 1)],
  };
}

/**
 * The seeds for this run: `fixed` unless FUZZ_SEED names others or asks for a fresh one
 * ("random"). Fresh seeds are printed, so that a failing run can be replayed.
 */
export function fuzzSeeds(label: string, fixed: readonly number[]): number[] {
  const given = (process.env.FUZZ_SEED ?? '').trim();
  if (given === '') return [...fixed];
  if (given === 'random') {
    const seed = Math.floor(Math.random() * 2 ** 32);
    console.log(`${label}: seed ${seed} (FUZZ_SEED=${seed} replays this run)`);
    return [seed];
  }
  return given.split(',').map((text: string) => {
    // A typo must not quietly run some other input.
    if (!/^\d+$/.test(text.trim()) || Number(text) >= 2 ** 32) {
      throw new Error(`FUZZ_SEED: ${JSON.stringify(text)} is no seed (0 to 2^32-1, or "random")`);
    }
    return Number(text);
  });
}

/** Text of length `length` drawn from `alphabet` (whole code points). */
export function randomText(r: Random, length: number, alphabet: readonly string[]): string {
  let text = '';
  for (let i = 0; i < length; i++) text += r.pick(alphabet);
  return text;
}

/** Characters that tend to break parsers, paths and logs. */
export const NASTY_CHARACTERS: readonly string[] = [
  'a',
  'Z',
  '0',
  ' ',
  '.',
  '/',
  '\\',
  ':',
  '?',
  '#',
  ';',
  '%',
  '"',
  "'",
  ',',
  '{',
  '}',
  '[',
  ']',
  '\u0000',
  '\u0001',
  '\u001f',
  '\u007f',
  '\t',
  '\n',
  '\r',
  '\u0085',
  '\u00a0',
  '\u200b',
  '\u2028',
  '\ufeff',
  '\ufffd',
  '\ud800',
  '\udc00',
  '\u{1f600}',
  '二',
  'é',
  'İ',
  'а',
];

// ---------------------------------------------------------------- JSON text, built by hand
// Built as text rather than with JSON.stringify, so that it can carry what a JS object
// cannot: own "__proto__" keys, repeated keys, numbers beyond the float range, deep nesting.

const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '0.5',
  '1e308',
  '-1e308',
  '1e309',
  '-1e999',
  '5e-324',
  '1E+2',
  '9007199254740993',
  '123456789012345678901234567890',
  '-123456789012345678901234567890',
];
const WORDS = ['"NaN"', '"Infinity"', '"-0"', '""', '"true"', '"null"', '"undefined"', '"[object Object]"'];
const PROTOTYPE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
  'length',
  '0',
  '',
];

/** JSON text of a random string of up to `max` nasty characters. */
export function jsonString(r: Random, max = 24): string {
  return JSON.stringify(randomText(r, r.int(0, max), NASTY_CHARACTERS));
}

/** JSON text of null, a boolean, an awkward number or a string. */
export function jsonScalar(r: Random): string {
  switch (r.int(0, 4)) {
    case 0:
      return r.pick(['null', 'true', 'false']);
    case 1:
      return r.pick(NUMBERS);
    case 2:
      return r.pick(WORDS);
    default:
      return jsonString(r);
  }
}

/** JSON text of a value nested 50 to 5000 levels deep. */
export function jsonDeep(r: Random): string {
  const depth = r.int(50, 5000);
  return r.chance(0.5)
    ? '['.repeat(depth) + jsonScalar(r) + ']'.repeat(depth)
    : '{"k":'.repeat(depth) + jsonScalar(r) + '}'.repeat(depth);
}

/**
 * JSON text of a random value: scalars, lists, objects whose keys come from `keys` and the
 * prototype's own names, now and then a very deep value or a string of up to a million characters.
 */
export function jsonValue(r: Random, keys: readonly string[] = [], depth = 3): string {
  const kind = depth <= 0 ? 0 : r.int(0, 11);
  if (kind <= 4) return jsonScalar(r);
  if (kind <= 6) return `[${Array.from({ length: r.int(0, 4) }, () => jsonValue(r, keys, depth - 1)).join(',')}]`;
  if (kind <= 9) {
    const pairs = Array.from({ length: r.int(0, 4) }, () => {
      const key = r.chance(0.7) ? JSON.stringify(r.pick([...keys, ...PROTOTYPE_KEYS])) : jsonString(r, 8);
      return `${key}:${jsonValue(r, keys, depth - 1)}`;
    });
    return `{${pairs.join(',')}}`;
  }
  if (kind === 10) return jsonDeep(r);
  return JSON.stringify('x'.repeat(r.int(10_000, 1_000_000)));
}

export interface RejectionWatch {
  readonly reasons: unknown[];
  stop(): void;
}

/**
 * Records unhandled promise rejections of the process. Jest gives each test file its own copy
 * of `process`, whose listeners never hear of them; the real one is reached through the
 * main context.
 */
export function watchUnhandledRejections(): RejectionWatch {
  const real = vm.runInThisContext('process') as NodeJS.Process;
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => {
    reasons.push(reason);
  };
  real.on('unhandledRejection', listener);
  return { reasons, stop: () => real.off('unhandledRejection', listener) };
}
