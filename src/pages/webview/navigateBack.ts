import { back } from '../../framework/navigation';
import { listForm, log } from '../../common/log';

/** Closes at most one route, whatever the arguments ask for. */
export function navigateBack(args: unknown[]): boolean {
  log(`navigateBack: ${listForm(args)}`);
  back();
  return true;
}
