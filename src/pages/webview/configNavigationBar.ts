import type { Observable } from '../../framework/observable';
import { isObject, member } from './args';

/** Records the page title on the controller of the calling web view. */
export function configNavigationBar(controller: { title: Observable<string> }) {
  return (args: unknown[]): boolean => {
    const options = args[0];
    if (!isObject(options)) throw new Error('configNavigationBar needs an object');
    const title = member(options, 'navigationBarTitleText') ?? '';
    if (typeof title !== 'string') throw new Error('navigationBarTitleText must be a string');
    controller.title.value = title;
    return true;
  };
}
