// A page's file input with the phone adapter and react-native-webview's own wrapper (by the jest
// project's platform), the page script running in a real DOM as the main frame's document, and
// React Native's permission module stood in through NativeModules.
import React from 'react';
import { JSDOM } from 'jsdom';
import { NativeModules, Platform } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { OverlayEntriesHost } from '../framework/overlayLayer';
import { registry } from '../framework/registry';
import { PlatformWebView } from '../platform/webview';
import { setPorts } from '../platform/ports';
import { createCamera } from '../platform/camera';
import { onEngineCommand } from '../testing/engineCommands';
import { FakeLauncher, FakeLocation, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { WebviewController } from './webview_controller';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../testing/engineCommands')>('../testing/engineCommands').recordingWebViewModule(),
);

const android = Platform.OS === 'android';
const B = 'https://app.example.com/cm';
const permissions = NativeModules.PermissionsAndroid;
const CAMERA = 'android.permission.CAMERA';

/** The main frame's document, where the engine runs the code the app injects. */
let main: JSDOM | null = null;
onEngineCommand((name, args) => {
  if (name === 'injectJavaScript' && main) main.window.eval(String(args[0]));
});

function engine(): Record<string, any> {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView')[0].props;
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const settleAll = async () => {
  for (let i = 0; i < 6; i++) await settle();
};

captureLog();

beforeEach(() => {
  main = null;
  permissions.checkPermission.mockReset().mockResolvedValue(false);
  permissions.requestPermission.mockReset().mockResolvedValue('granted');
  setPorts({
    loadPreferences: async () => new FakePreferences({ line: B }),
    launcher: new FakeLauncher(),
    location: new FakeLocation(),
    camera: createCamera(),
  });
  registry.reset();
});

/** The web view page, its document `url` shown with a file input that asks for the camera. */
async function showPage(url = `${B}/a.html`) {
  const controller = new WebviewController({ url: '/a.html' });
  controller.onInit();
  render(
    <>
      <PlatformWebView {...controller.getInAppWebView()} />
      <OverlayEntriesHost />
    </>,
  );
  await settle();
  const dom = new JSDOM('<!doctype html><input id="photo" type="file" accept="image/*" capture>', {
    url,
    runScripts: 'outside-only',
  });
  const taps: boolean[] = [];
  // The page's own listener: whether each tap reaches the engine's default action.
  dom.window.addEventListener('click', (event) => taps.push(!event.defaultPrevented));
  (dom.window as any).ReactNativeWebView = {
    postMessage: (data: string) =>
      void Promise.resolve().then(() =>
        act(() =>
          engine().onMessage({
            nativeEvent: { url, data, loading: false, title: '', canGoBack: false, canGoForward: false },
          }),
        ),
      ),
  };
  main = dom;
  dom.window.eval(engine().injectedJavaScriptBeforeContentLoaded);
  await settleAll();
  const tap = () =>
    dom.window.document
      .getElementById('photo')!
      .dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true, cancelable: true }));
  return { dom, taps, tap };
}

if (android) {
  describe('Android: the first tap on a file input', () => {
    test('shows the camera explanation while the system asks, once per run; the input opens again', async () => {
      let decide: (result: string) => void = () => undefined;
      permissions.requestPermission.mockImplementation(() => new Promise((resolve) => (decide = resolve)));
      const first = await showPage();
      first.tap();
      await settleAll();
      expect(permissions.requestPermission.mock.calls).toEqual([[CAMERA]]);
      expect(screen.getByTestId('camera-banner')).toBeTruthy();
      expect(screen.getByText('相机权限使用说明')).toBeTruthy();
      expect(screen.getByText('用于在网页中拍照并上传图片')).toBeTruthy();
      expect(first.taps).toEqual([false]);

      await act(async () => decide('denied'));
      await settleAll();
      expect(screen.queryByTestId('camera-banner')).toBeNull();
      // Opened again, without capture (files only): the input is answered.
      expect(first.taps).toEqual([false, true]);

      // Another page of the same run: its first tap is not asked again and opens at once.
      screen.unmount();
      const second = await showPage(`${B}/b.html`);
      second.tap();
      await settleAll();
      expect(permissions.requestPermission).toHaveBeenCalledTimes(1);
      expect(second.taps).toEqual([false, true]);
      expect(screen.queryByTestId('camera-banner')).toBeNull();
    });

    test('a camera already held is not asked for, and no banner shows', async () => {
      permissions.checkPermission.mockResolvedValue(true);
      const p = await showPage();
      p.tap();
      await settleAll();
      expect(permissions.requestPermission).not.toHaveBeenCalled();
      expect(screen.queryByTestId('camera-banner')).toBeNull();
      // Once the app knows, a new document's taps are not held back at all.
      screen.unmount();
      const next = await showPage(`${B}/b.html`);
      next.tap();
      expect(next.taps).toEqual([true]);
    });

    test('a page of another site does not make the app ask; its tap still opens', async () => {
      const p = await showPage('https://elsewhere.example/upload.html');
      p.tap();
      await settleAll();
      expect(permissions.requestPermission).not.toHaveBeenCalled();
      expect(screen.queryByTestId('camera-banner')).toBeNull();
      expect(p.taps).toEqual([false, true]);
    });
  });
} else {
  test('iOS: a tap on a file input goes to the engine at once; the app never asks', async () => {
    const p = await showPage();
    p.tap();
    p.tap();
    await settleAll();
    expect(p.taps).toEqual([true, true]);
    expect(permissions.checkPermission).not.toHaveBeenCalled();
    expect(permissions.requestPermission).not.toHaveBeenCalled();
    expect(screen.queryByTestId('camera-banner')).toBeNull();
  });
}
