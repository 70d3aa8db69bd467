// The forced return to login on the real page stack, with the login screen's module loaded on
// first use: the pages stay until the login screen is built in their place, and a module that
// cannot be loaded leaves them under a message with a retry.
import React, { useLayoutEffect, type ComponentType } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { lazyPage } from '../framework/lazyPart';
import { Loading } from '../framework/loadingOverlay';
import { LOGIN_ROUTE, push, stackRoutes, WEBVIEW_ROUTE } from '../framework/navigation';
import { usePageRoute } from '../framework/pageRoute';
import { PageStack } from '../framework/pageStack';
import { registry } from '../framework/registry';
import { elapse, installFakeClock } from '../testing/clock';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { setPorts } from '../platform/ports';
import { Api, returnToLogin } from '../service/api';
import { Sdk } from '../service/sdk';
import { LoginPage } from './login';

installFakeClock();
captureLog();

const METRICS = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const fakeApi = { getConfig: jest.fn(), getSession: jest.fn(), login: jest.fn() };
const requestsSent = () => [fakeApi.getConfig.mock.calls.length, fakeApi.getSession.mock.calls.length];

/** For each page that went: its route and the login requests sent by then. */
let gone: { route: string; requests: number[] }[];

function OldPage() {
  const { name } = usePageRoute();
  useLayoutEffect(() => () => void gone.push({ route: name, requests: requestsSent() }), [name]);
  return <Text>old page</Text>;
}

/** The login screen's module: each import waits until the test lets it arrive or fail. */
function loginChunk() {
  const loads: { resolve: (page: ComponentType) => void; reject: (error: Error) => void }[] = [];
  const importer = jest.fn(() => new Promise<ComponentType>((resolve, reject) => loads.push({ resolve, reject })));
  const settleWith = (step: () => void) =>
    act(async () => {
      step();
      await elapse(20);
    });
  return {
    importer,
    arrive: () => settleWith(() => loads[loads.length - 1].resolve(LoginPage)),
    fail: () => settleWith(() => loads[loads.length - 1].reject(new Error('Loading module login.js failed.'))),
  };
}

const names = () => stackRoutes().map((route) => route.name);

async function mount(Login: ComponentType) {
  const routes = { [WEBVIEW_ROUTE]: OldPage, [LOGIN_ROUTE]: Login };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PageStack home={OldPage} routes={routes} title="T" brandColor="#E9683F" />
    </SafeAreaProvider>,
  );
  await act(() => elapse(500));
  act(() => push(WEBVIEW_ROUTE, { url: '/a.html' }));
  await act(() => elapse(500));
  // A page mid-load holds the overlay.
  act(() => Loading.show());
}

beforeEach(() => {
  jest.clearAllMocks();
  gone = [];
  Loading.dismiss();
  setPorts({ loadPreferences: async () => new FakePreferences(), credentials: new FakeCredentials() });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  registry.put(Api, fakeApi as unknown as Api, { routeKey: null });
  fakeApi.getConfig.mockReturnValue(new Promise(() => {}));
  fakeApi.getSession.mockResolvedValue(null);
});

test('the pages stay until the login screen, with its two requests sent, takes their place', async () => {
  const chunk = loginChunk();
  await mount(lazyPage(chunk.importer));
  act(() => returnToLogin());
  act(() => returnToLogin());
  await act(() => elapse(500));
  expect(chunk.importer).toHaveBeenCalledTimes(1);
  expect(names()).toEqual(['home', WEBVIEW_ROUTE]);
  expect(screen.queryByTestId('login-page')).toBeNull();
  expect(requestsSent()).toEqual([0, 0]);
  expect(Loading.visible).toBe(true);

  await chunk.arrive();
  expect(names()).toEqual([LOGIN_ROUTE]);
  await act(() => elapse(500));
  expect(gone.map((page) => page.route).sort()).toEqual(['home', WEBVIEW_ROUTE].sort());
  for (const page of gone) expect(page.requests).toEqual([1, 1]);
  expect(screen.getByTestId('login-page')).toBeTruthy();
  expect(screen.getByTestId('login-phone')).toBeTruthy();
  expect(Loading.visible).toBe(false);
});

test('a module that cannot be loaded leaves the pages under a message; its retry completes the return', async () => {
  const chunk = loginChunk();
  await mount(lazyPage(chunk.importer));
  act(() => returnToLogin());
  await chunk.fail();
  expect(screen.getByTestId('load-failure')).toHaveStyle({ backgroundColor: '#E9683F' });
  expect(screen.getByText('页面加载失败')).toBeTruthy();
  expect(names()).toEqual(['home', WEBVIEW_ROUTE]);
  expect(screen.getAllByText('old page', { includeHiddenElements: true })).toHaveLength(2);
  expect(requestsSent()).toEqual([0, 0]);

  fireEvent.press(screen.getByTestId('load-failure-retry'));
  expect(chunk.importer).toHaveBeenCalledTimes(2);
  await chunk.arrive();
  await act(() => elapse(500));
  expect(names()).toEqual([LOGIN_ROUTE]);
  expect(screen.queryByTestId('load-failure')).toBeNull();
  expect(screen.getByTestId('login-phone')).toBeTruthy();
  for (const page of gone) expect(page.requests).toEqual([1, 1]);
});
