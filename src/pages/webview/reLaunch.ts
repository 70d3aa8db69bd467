import { listForm, log } from '../../common/log';
import { textForm } from './args';
import type { PageContext } from './context';

/** Clears the stack and opens one page for the path. */
export function reLaunch(args: unknown[], page: Pick<PageContext, 'sdk'>): boolean {
  log(`reLaunch: ${listForm(args)}`);
  if (args.length < 1) throw new Error('reLaunch needs a path');
  const path = textForm(args[0]);
  void page.sdk.reLaunch(path);
  return true;
}
