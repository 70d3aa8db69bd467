import { log, listForm } from '../../common/log';
import { isObject, member, textForm } from './args';
import type { PageContext } from './context';

/** Opens a page path: replaces the top page when options.replaceUrl is true, else pushes. */
export function navigate(args: unknown[], page: Pick<PageContext, 'sdk'>): boolean {
  log(`navigate: ${listForm(args)}`);
  if (args.length < 2) throw new Error('navigate needs a path and an options object');
  const path = textForm(args[0]);
  const options = args[1];
  if (!isObject(options)) throw new Error('navigate options must be an object');
  if (member(options, 'replaceUrl') === true) void page.sdk.redirectTo(path);
  else void page.sdk.navigateTo(path);
  return true;
}
