import { devLog, type LogLevel } from './devChannel';

// One console line per event. Lists and maps are written in the app's "list form":
// [a, b, c] and {key: value}, texts without quotes, absent values as null.

// Nesting below this is written as "...": pages can send lists nested deeper than the stack.
const MAX_DEPTH = 100;
/** A text in a log line (a console message, say) is cut after this many characters. */
export const MAX_LOG_TEXT = 10_000;
/** A whole log line is cut after this many characters. */
export const MAX_LOG_LINE = 100_000;

// Line breaks (also U+0085, U+2028, U+2029), terminal escapes and other C0/C1 controls, and
// the bidirectional embeddings, overrides and isolates: any of them lets text that a page
// sent pass for lines of its own. A tab stays, it breaks no line.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r' };

function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// The cut never splits a surrogate pair.
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const keep = /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return `${text.slice(0, keep)}… [${text.length - keep} characters cut]`;
}

export function listForm(value: unknown): string {
  return formatValue(value, new Set(), 0, null);
}

/** `maxText`: texts inside are cut to this length (log lines); null keeps them whole. */
function formatValue(value: unknown, seen: Set<unknown>, depth: number, maxText: number | null): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return maxText === null ? value : cut(value, maxText);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Error) return value.message || String(value);
  if (value instanceof URL) return value.href;
  if (typeof value !== 'object') return String(value);
  if (seen.has(value) || depth >= MAX_DEPTH) return '...';
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => formatValue(v, seen, depth + 1, maxText)).join(', ')}]`;
    if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${formatValue(v, seen, depth + 1, maxText)}`).join(', ')}}`;
  } finally {
    seen.delete(value);
  }
}

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/**
 * Writes one log line: a fixed text as it is, anything else in list form; control characters
 * written escaped (`\n`), so one call is always one line, and overlong texts cut. The level goes
 * to the development channel only: the line itself is the same whatever it is.
 */
export function log(value: unknown, level: LogLevel = 'log'): void {
  const line = typeof value === 'string' ? value : formatValue(value, new Set(), 0, MAX_LOG_TEXT);
  const written = escapeControls(cut(line, MAX_LOG_LINE));
  devLog(written, level);
  sink(written);
}

/** The console methods by the level number a page's console line carries; 1 (log) when it has none. */
const CONSOLE_LEVELS: readonly LogLevel[] = ['info', 'log', 'warn', 'error', 'debug'];

/** The level of a page's console line: 0 tip (info), 1 log, 2 warning, 3 error, 4 debug; any other is a log. */
export function consoleLevel(level: number | undefined): LogLevel {
  return (Number.isInteger(level) && CONSOLE_LEVELS[level as number]) || 'log';
}

/** Lets tests collect lines; returns the function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The text of an error, for the log lines of failing operations. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return listForm(error);
}
