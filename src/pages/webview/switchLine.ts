import { Keys } from '../../common/environment';
import { clearAndOpen, WEBVIEW_ROUTE } from '../../framework/navigation';
import { getPreferences } from '../../platform/ports';

/** Stores the server line, then leaves one fresh web view page that loads from it. */
export async function switchLine(args: unknown[]): Promise<boolean> {
  const preferences = await getPreferences();
  const line = args[0];
  if (typeof line !== 'string') throw new Error('switchLine needs the address as a string');
  await preferences.setString(Keys.line, line);
  clearAndOpen(WEBVIEW_ROUTE);
  return true;
}
