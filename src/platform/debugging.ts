import { Platform } from 'react-native';

/**
 * Remote debugging of web contents for every web view of the process (Android). The engine
 * offers the switch only through a web view, so each web view sets it (webContentsDebugging)
 * as it is created, before its first page; there is nothing to wait for here.
 */
export async function enableWebContentsDebugging(): Promise<boolean> {
  return Platform.OS === 'android';
}
