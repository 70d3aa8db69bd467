// react-native-webview as it is, but for the commands the app sends through the web view's ref
// (its public methods), which are recorded here: jest has no native view to send them to.
import React from 'react';

type Command = 'reload' | 'injectJavaScript' | 'goBack' | 'clearHistory';
const COMMANDS: Command[] = ['reload', 'injectJavaScript', 'goBack', 'clearHistory'];
/** The ref's other methods, which the app never calls: they do nothing. */
const OTHERS = ['goForward', 'stopLoading', 'postMessage', 'requestFocus', 'clearFormData', 'clearCache'];

/** What the app asked of the engine, in order: the command and its arguments. */
export const engineCommands: [Command, unknown[]][] = [];

let listener: ((command: Command, args: unknown[]) => void) | null = null;

/** Hears each command as it is sent (to run injected code in a page stand-in, say). */
export function onEngineCommand(next: typeof listener): void {
  listener = next;
}

/** The module for `jest.mock('react-native-webview', ...)`. */
export function recordingWebViewModule(): Record<string, unknown> {
  const actual = jest.requireActual<typeof import('react-native-webview')>('react-native-webview');
  const Recording = React.forwardRef<unknown, React.ComponentProps<typeof actual.WebView>>(
    function RecordingWebView(props, ref) {
      React.useImperativeHandle(ref, () => ({
        ...Object.fromEntries(OTHERS.map((name) => [name, () => undefined])),
        ...Object.fromEntries(
          COMMANDS.map((name) => [
            name,
            (...args: unknown[]) => {
              engineCommands.push([name, args]);
              listener?.(name, args);
            },
          ]),
        ),
      }));
      return React.createElement(actual.WebView, props);
    },
  );
  return { ...actual, __esModule: true, default: Recording, WebView: Recording };
}
