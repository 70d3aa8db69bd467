import { isObject, member } from './args';
import type { PageContext } from './context';

/** Records the title of the calling page. */
export function configNavigationBar(args: unknown[], page: Pick<PageContext, 'title'>): boolean {
  const options = args[0];
  if (!isObject(options)) throw new Error('configNavigationBar needs an object');
  const title = member(options, 'navigationBarTitleText') ?? '';
  if (typeof title !== 'string') throw new Error('navigationBarTitleText must be a string');
  page.title.value = title;
  return true;
}
