import { log, listForm } from '../../common/log';
import { registry } from '../../framework/registry';
import { Sdk } from '../../service/sdk';
import { isObject, member, textForm } from './args';

/** Opens a page path: replaces the top page when options.replaceUrl is true, else pushes. */
export function navigate(args: unknown[]): boolean {
  log(`navigate: ${listForm(args)}`);
  if (args.length < 2) throw new Error('navigate needs a path and an options object');
  const path = textForm(args[0]);
  const options = args[1];
  if (!isObject(options)) throw new Error('navigate options must be an object');
  const sdk = registry.find(Sdk);
  if (member(options, 'replaceUrl') === true) void sdk.redirectTo(path);
  else void sdk.navigateTo(path);
  return true;
}
