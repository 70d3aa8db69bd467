import { errorText, log } from '../common/log';

/** What a handler may tell the calling page besides its answer. */
export interface HandlerCall {
  /**
   * Why the call does less than the page may expect (an option it does not take, say): a log
   * line, and a warning in the calling page's console.
   */
  warn(text: string): void;
}

/** A bridge handler: takes the decoded argument list, returns a value or a promise of one. */
export type BridgeHandler = (args: unknown[], call: HandlerCall) => unknown;

function encode(value: unknown): string {
  if (value === undefined) return 'null';
  const text = JSON.stringify(value);
  return text === undefined ? 'null' : text;
}

/** Edits (insert, delete, replace, swap of neighbours) that turn `a` into `b`, up to `limit` + 1. */
function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        current[j] = Math.min(current[j], before[j - 2] + 1);
      }
    }
    before = previous;
    previous = current;
  }
  return previous[b.length];
}

/** Most edits a name may be away from a handler's to be offered as what was meant. */
const NEAR = 2;

/**
 * The handlers registered on one web view. A call answers the handler's result as JSON text;
 * an unknown name, undecodable arguments or a failing handler answer "null". Never rejects.
 */
export class HandlerTable {
  private readonly handlers = new Map<string, BridgeHandler>();

  add(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /** The handler name closest to `name` (letter case counts least), if one is near enough. */
  private nearest(name: string): string | null {
    if (typeof name !== 'string' || name.length > 100) return null;
    const lower = name.toLowerCase();
    let best: string | null = null;
    let bestScore = Infinity;
    for (const known of this.handlers.keys()) {
      const edits = distance(lower, known.toLowerCase(), NEAR);
      // Within a quarter of the name's letters: "sav" is no near miss of "navigate".
      if (edits > Math.min(NEAR, Math.floor(known.length / 4))) continue;
      const score = edits * 2 + (name === known ? 0 : 1);
      if (score < bestScore) {
        best = known;
        bestScore = score;
      }
    }
    return best;
  }

  /**
   * `args`: the argument list as JSON text, or already decoded from the page's message.
   * `onFailure` hears why a call answers "null" (for the development channel and the calling
   * page); `onWarning` what the handler warns of (`HandlerCall.warn`).
   */
  async dispatch(
    name: string,
    args: string | unknown[],
    onFailure?: (error: unknown) => void,
    onWarning?: (text: string) => void,
  ): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) {
      const near = this.nearest(name);
      onFailure?.(new Error(`no handler named ${JSON.stringify(name)}${near ? `; did you mean ${near}?` : ''}`));
      return 'null';
    }
    try {
      if (typeof args === 'string') args = JSON.parse(args) as unknown[];
      // Pages send the argument list as one array; any other text is no call at all.
      if (!Array.isArray(args)) throw new TypeError('the arguments are not a JSON array');
      const call: HandlerCall = {
        warn(text) {
          log(text, 'warn');
          onWarning?.(text);
        },
      };
      return encode(await handler(args, call));
    } catch (error) {
      log(errorText(error), 'warn');
      onFailure?.(error);
      return 'null';
    }
  }
}
