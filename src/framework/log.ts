import { devLog } from './devChannel';

// One console line per event. Lists and maps are written in the app's "list form":
// [a, b, c] and {key: value}, texts without quotes, absent values as null.

// Nesting below this is written as "...": pages can send lists nested deeper than the stack.
const MAX_DEPTH = 100;

export function listForm(value: unknown): string {
  return formatValue(value, new Set(), 0);
}

function formatValue(value: unknown, seen: Set<unknown>, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Error) return value.message || String(value);
  if (value instanceof URL) return value.href;
  if (typeof value !== 'object') return String(value);
  if (seen.has(value) || depth >= MAX_DEPTH) return '...';
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => formatValue(v, seen, depth + 1)).join(', ')}]`;
    if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${formatValue(v, seen, depth + 1)}`).join(', ')}}`;
  } finally {
    seen.delete(value);
  }
}

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** Writes one log line: a fixed text as it is, anything else in list form. */
export function log(value: unknown): void {
  const line = typeof value === 'string' ? value : listForm(value);
  devLog(line);
  sink(line);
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
