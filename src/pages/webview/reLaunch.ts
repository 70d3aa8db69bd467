import { listForm, log } from '../../common/log';
import { registry } from '../../framework/registry';
import { Sdk } from '../../service/sdk';
import { textForm } from './args';

/** Clears the stack and opens one page for the path. */
export function reLaunch(args: unknown[]): boolean {
  log(`reLaunch: ${listForm(args)}`);
  if (args.length < 1) throw new Error('reLaunch needs a path');
  const path = textForm(args[0]);
  void registry.find(Sdk).reLaunch(path);
  return true;
}
