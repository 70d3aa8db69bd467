import { configNavigationBar } from './configNavigationBar';
import type { PageHandler } from './context';
import { navigate } from './navigate';
import { navigateBack } from './navigateBack';
import { reLaunch } from './reLaunch';
import { saveBase64Image } from './saveBase64Image';
import { switchLine } from './switchLine';
import { tryMobileAuthLogin } from './tryMobileAuthLogin';

export type { PageContext, PageHandler } from './context';

/**
 * Every bridge handler of a web view page, in the order each page registers them. The page-side
 * client (bridge-client/) lists the same names; a test holds the two and its types together.
 */
export const BRIDGE_HANDLERS: readonly (readonly [name: string, handler: PageHandler])[] = [
  ['navigate', navigate],
  ['navigateBack', navigateBack],
  ['reLaunch', reLaunch],
  ['configNavigationBar', configNavigationBar],
  ['switchLine', switchLine],
  // Called through functions: image saving's and the one-click login's modules run at their
  // first call, not when the first page registers its handlers.
  ['saveBase64Image', (args) => saveBase64Image(args)],
  ['tryMobileAuthLogin', () => tryMobileAuthLogin()],
];

/** The handler names, in order. */
export const HANDLER_NAMES: readonly string[] = BRIDGE_HANDLERS.map(([name]) => name);
