import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DIALOG_ROUTE, LOGIN_ROUTE } from '../framework/navigation';
import { RouteScope } from '../framework/pageRoute';
import { registry } from '../framework/registry';
import { nextFrame, installFakeClock } from '../testing/clock';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { installFakePageMoves } from '../testing/navigation';
import { setPorts } from '../platform/ports';
import { Api } from '../service/api';
import { Sdk } from '../service/sdk';
import { LoginPage } from './login';
import { LoginController } from './login_controller';

// Frames run on the fake clock; those still pending when a test ends are dropped with it.
installFakeClock();
const stack = installFakePageMoves([LOGIN_ROUTE]);

const fakeApi = { getConfig: jest.fn(), getSession: jest.fn(), login: jest.fn() };
let preferences: FakePreferences;

const METRICS = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let routeNumber = 0;
/** A fresh route key per page: releases of an earlier test's route must not reach this one. */
const nextKey = () => `login-${++routeNumber}`;

function page(key = nextKey()) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <RouteScope route={{ key, name: LOGIN_ROUTE, params: undefined }}>
        <LoginPage />
      </RouteScope>
    </SafeAreaProvider>
  );
}

async function show(key?: string) {
  const view = render(page(key));
  await act(async () => {
    await nextFrame();
  });
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  preferences = new FakePreferences();
  setPorts({ loadPreferences: async () => preferences, credentials: new FakeCredentials() });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  registry.put(Api, fakeApi as unknown as Api, { routeKey: null });
  fakeApi.getConfig.mockResolvedValue({ data: { administratorName: '演示管理处', techSupportName: 400 } });
  fakeApi.getSession.mockResolvedValue(null);
  fakeApi.login.mockReturnValue(new Promise(() => {}));
});

test('while the session check runs only the avatar is shown', async () => {
  fakeApi.getSession.mockReturnValue(new Promise(() => {}));
  await show();
  expect(screen.getByTestId('login-avatar')).toBeTruthy();
  expect(screen.queryByTestId('login-phone')).toBeNull();
  expect(screen.queryByTestId('login-button')).toBeNull();
  expect(screen.queryByTestId('login-footer')).toBeNull();
});

test('without a session the form shows, with the configured names in the footer', async () => {
  await show();
  expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
  expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('login-admin')).toHaveTextContent('演示管理处');
  expect(screen.getByTestId('login-support')).toHaveTextContent('技术支持: 400');
});

test('without a configuration the footer reads "技术支持: " alone', async () => {
  fakeApi.getConfig.mockRejectedValue(new Error('offline'));
  await show();
  expect(screen.getByTestId('login-admin')).toHaveTextContent('');
  expect(screen.getByTestId('login-support').props.children).toBe('技术支持: ');
});

test('the inputs feed the login action', async () => {
  await show();
  fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  fireEvent.press(screen.getByTestId('login-button'));
  expect(stack.current.made('push')).toEqual([{ move: 'push', name: DIALOG_ROUTE, params: { message: '请输入密码' } }]);
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  fireEvent.press(screen.getByTestId('login-button'));
  expect(fakeApi.login).toHaveBeenCalledWith('13800138000', 'secret');
});

test('the checkbox stays ticked when tapped', async () => {
  await show();
  const controller = registry.find(LoginController);
  const onAgree = jest.spyOn(controller, 'onAgree');
  const box = screen.getByTestId('login-agree');
  expect(box).toBeChecked();
  fireEvent.press(box);
  expect(onAgree).toHaveBeenCalledWith(false);
  expect(screen.getByTestId('login-agree')).toBeChecked();
});

test.each<[string, string | null, string | null]>([
  [
    'the stored user record gives the avatar',
    JSON.stringify({ avatar: 'http://a.invalid/me.png' }),
    'http://a.invalid/me.png',
  ],
  ['no record leaves the avatar box empty', null, null],
  ['a record without avatar leaves it empty', JSON.stringify({ id: 1 }), null],
])('%s', async (_name, record, address) => {
  if (record !== null) preferences.values.set('user', record);
  await show();
  const image = screen.queryByTestId('login-avatar-image');
  if (address === null) expect(image).toBeNull();
  else expect(image?.props.source).toEqual({ uri: address, cache: 'force-cache' });
});

test('a second page while the controller is held runs nothing again; a leaving one gives way', async () => {
  const key = nextKey();
  await show(key);
  await show(key);
  expect(fakeApi.getSession).toHaveBeenCalledTimes(1);
  registry.markLeaving(key);
  await show();
  expect(fakeApi.getSession).toHaveBeenCalledTimes(2);
});
