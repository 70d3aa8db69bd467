import { buildMayLoad, isServerLine, Keys } from '../../common/environment';
import { clearAndOpen, WEBVIEW_ROUTE } from '../../framework/navigation';
import { device } from '../../platform/device';
import { getPreferences } from '../../platform/ports';

/** Stores the server line, then leaves one fresh web view page that loads from it. */
export async function switchLine(args: unknown[]): Promise<boolean> {
  const line = args[0];
  if (typeof line !== 'string') throw new Error('switchLine needs the address as a string');
  // Checked before anything is stored: a line that cannot load would lock every later start.
  if (!isServerLine(line)) throw new Error(`switchLine needs an absolute http(s) address, not "${line}"`);
  if (!buildMayLoad(line, device.isWeb)) throw new Error(`switchLine: plain http is off in this build, not "${line}"`);
  const preferences = await getPreferences();
  await preferences.setString(Keys.line, line);
  clearAndOpen(WEBVIEW_ROUTE);
  return true;
}
