import type { HandlerCall } from '../../bridge/handlerTable';
import { log, listForm } from '../../common/log';
import { isObject, member, textForm } from './args';
import type { PageContext } from './context';

function textOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Opens a page path: replaces the top page when options.replaceUrl is true, else pushes. */
export function navigate(args: unknown[], page: Pick<PageContext, 'sdk'>, call: HandlerCall): boolean {
  log(`navigate: ${listForm(args)}`);
  if (args.length < 2) throw new Error('navigate needs a path and an options object');
  const path = textForm(args[0]);
  const options = args[1];
  if (!isObject(options)) throw new Error('navigate options must be an object');
  const replaceUrl = member(options, 'replaceUrl');
  // A near miss ("true", 1) would push without a word.
  if (replaceUrl !== undefined && replaceUrl !== null && typeof replaceUrl !== 'boolean') {
    call.warn(
      `navigate: replaceUrl is ${textOf(replaceUrl)}, not a boolean: the page is pushed; only replaceUrl: true replaces it`,
    );
  }
  if (replaceUrl === true) void page.sdk.redirectTo(path);
  else void page.sdk.navigateTo(path);
  return true;
}
