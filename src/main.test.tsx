import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Loading } from './framework/loadingOverlay';
import { registry } from './framework/registry';
import { boot, LoginRoute, Root } from './main';
import type { WebViewDescription } from './platform/webview/types';
import { Api } from './service/api';
import { Sdk } from './service/sdk';
import { WebviewController } from './pages/webview_controller';
import { settle } from './testing/clock';
import { captureLog } from './testing/log';

// No native window under jest: the safe area comes with fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The engine is native: the first page's web view records what it was handed.
const shownWebViews: WebViewDescription[] = [];
jest.mock('./platform/webview', () => ({
  PlatformWebView: (props: WebViewDescription) => {
    if (!shownWebViews.includes(props)) shownWebViews.push(props);
    return null;
  },
}));

captureLog();

describe('start-up', () => {
  beforeEach(() => {
    registry.reset();
    shownWebViews.length = 0;
  });
  afterEach(() => jest.restoreAllMocks());

  test('a failed step shows a plain message instead of nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(registry, 'put').mockImplementationOnce(() => {
      throw new Error('registry unavailable');
    });
    render(<Root />);
    expect(screen.toJSON()).toBeNull(); // nothing until start-up has finished
    await act(() => boot());
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    expect(screen.getByText('registry unavailable')).toBeTruthy();
    expect(screen.getByText('Velmora 无法启动')).toBeTruthy();
    expect(screen.getByText('请关闭应用后重新打开。')).toBeTruthy();
  });

  test('registers Sdk before Api, then shows the first page', async () => {
    const put = jest.spyOn(registry, 'put');
    render(<Root />);
    await act(() => boot());
    await waitFor(() => expect(shownWebViews).toHaveLength(1));
    expect(put.mock.calls.map(([type]) => type)).toEqual([Sdk, Api, WebviewController]);
    expect(registry.find(Api)).toBeInstanceOf(Api);
    expect(screen.queryByTestId('startup-failure')).toBeNull();
  });

  test.each([
    ['android', true],
    ['ios', false],
  ])('on %s the first page is a web view page, remote debugging %s', async (os, debugging) => {
    const restore = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    try {
      render(<Root />);
      await act(() => boot());
      await waitFor(() => expect(shownWebViews).toHaveLength(1));
      expect(shownWebViews[0].options.webContentsDebugging).toBe(debugging);
    } finally {
      restore.restore();
    }
  });

  test('the login screen loads ahead of need once the first page has loaded', async () => {
    const prefetch = jest.spyOn(LoginRoute.part, 'prefetch');
    render(<Root />);
    await act(() => boot());
    await waitFor(() => expect(shownWebViews).toHaveLength(1));
    await act(() => settle());
    expect(Loading.visible).toBe(true);
    expect(prefetch).not.toHaveBeenCalled();

    act(() => shownWebViews[0].onLoadStop('http://localhost/cm'));
    await waitFor(() => expect(prefetch).toHaveBeenCalled());
    await waitFor(() => expect(LoginRoute.part.loaded).toBe(true));
  });
});
