import { errorText, log } from '../common/log';

/** A bridge handler: takes the decoded argument list, returns a value or a promise of one. */
export type BridgeHandler = (args: unknown[]) => unknown;

function encode(value: unknown): string {
  if (value === undefined) return 'null';
  const text = JSON.stringify(value);
  return text === undefined ? 'null' : text;
}

/**
 * The handlers registered on one web view. A call answers the handler's result as JSON text;
 * an unknown name, undecodable arguments or a failing handler answer "null". Never rejects.
 */
export class HandlerTable {
  private readonly handlers = new Map<string, BridgeHandler>();

  add(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * `args`: the argument list as JSON text, or already decoded from the page's message.
   * `onFailure` hears why a call answers "null" (for the development channel).
   */
  async dispatch(name: string, args: string | unknown[], onFailure?: (error: unknown) => void): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) {
      onFailure?.(new Error(`no handler named ${JSON.stringify(name)}`));
      return 'null';
    }
    try {
      if (typeof args === 'string') args = JSON.parse(args) as unknown[];
      // Pages send the argument list as one array; any other text is no call at all.
      if (!Array.isArray(args)) throw new TypeError('the arguments are not a JSON array');
      return encode(await handler(args));
    } catch (error) {
      log(errorText(error));
      onFailure?.(error);
      return 'null';
    }
  }
}
