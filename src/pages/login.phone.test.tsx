// The login screen under the phones' presets, at the system's text sizes: the window's font
// scale is what Android's font size and iOS's Dynamic Type set (1 by default, 2 for Android's
// 200 %, up to 3.571 for iOS's largest accessibility size), and it arrives as a change of the
// window's dimensions.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LOGIN_ROUTE } from '../framework/navigation';
import { RouteScope } from '../framework/pageRoute';
import { registry } from '../framework/registry';
import { footerFont } from '../platform/textStyles';
import { setPorts } from '../platform/ports';
import { Api } from '../service/api';
import { Sdk } from '../service/sdk';
import { installFakeClock, nextFrame } from '../testing/clock';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { installFakePageMoves } from '../testing/navigation';
import { LoginPage } from './login';

installFakeClock();
installFakePageMoves([LOGIN_ROUTE]);

const METRICS = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const presetWindow = Dimensions.get('window');

function setFontScale(fontScale: number): void {
  const window = { width: 375, height: 812, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

let routeNumber = 0;

async function show(fontScale: number): Promise<void> {
  setFontScale(fontScale);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RouteScope route={{ key: `login-${++routeNumber}`, name: LOGIN_ROUTE, params: undefined }}>
        <LoginPage />
      </RouteScope>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await nextFrame();
  });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  setPorts({ loadPreferences: async () => new FakePreferences(), credentials: new FakeCredentials() });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  const api = { getConfig: async () => ({ data: {} }), getSession: async () => null, login: jest.fn() };
  registry.put(Api, api as unknown as Api, { routeKey: null });
});

afterEach(() => setFontScale(presetWindow.fontScale));

const FIELD = {
  flexDirection: 'row',
  alignItems: 'center',
  borderRadius: 17,
  marginBottom: 10,
  backgroundColor: 'rgba(255,255,255,0.14)',
  width: 300,
};
const INPUT = {
  flex: 1,
  alignSelf: 'stretch',
  fontSize: 14,
  color: '#ffffff',
  paddingVertical: 0,
  paddingHorizontal: 0,
  paddingRight: 12,
  borderWidth: 0,
};
const AGREEMENT = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 18 };
const AGREEMENT_TEXT = { color: '#ffffff', fontSize: 11, fontWeight: '700' };
const FOOTER_TEXT = {
  color: '#ffffff',
  fontWeight: '400',
  fontSize: 14,
  lineHeight: 22,
  textAlign: 'center',
  ...footerFont,
};

/** The screen's measures at the default text size, which large text must not change. */
const DEFAULT_MEASURES: Record<string, object> = {
  'login-phone-field': { ...FIELD, height: 40, marginTop: 10 },
  'login-password-field': { ...FIELD, height: 40 },
  'login-phone': INPUT,
  'login-password': INPUT,
  'login-button': {
    minHeight: 40,
    marginTop: 34,
    borderRadius: 30,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    width: 300,
  },
  'login-agreement': AGREEMENT,
  'login-agree': { width: 24, height: 24, alignItems: 'center', justifyContent: 'center', marginRight: 2 },
  'login-terms': { ...AGREEMENT_TEXT, color: '#0E8BF6' },
  'login-footer': { alignItems: 'center', marginTop: 50 },
  'login-admin': FOOTER_TEXT,
  'login-support': FOOTER_TEXT,
};

test('at the default text size every measure stays as it is', async () => {
  await show(1);
  for (const [testID, style] of Object.entries(DEFAULT_MEASURES))
    expect([testID, styleOf(testID)]).toEqual([testID, style]);
  expect(StyleSheet.flatten(screen.getByText('点击登录即表示您同意').props.style)).toEqual(AGREEMENT_TEXT);
});

test.each([2, 3.571])('at %s times the text size the fields grow and the agreement line wraps', async (fontScale) => {
  await show(fontScale);
  for (const testID of ['login-phone-field', 'login-password-field']) {
    const style = styleOf(testID);
    expect(style).not.toHaveProperty('height');
    expect(style).toMatchObject({ minHeight: 40, paddingVertical: 6, width: 300 });
  }
  expect(styleOf('login-agreement')).toEqual({ ...AGREEMENT, flexWrap: 'wrap', alignSelf: 'stretch' });
  const wrapping = { flexShrink: 1, textAlign: 'center' };
  expect(StyleSheet.flatten(screen.getByText('点击登录即表示您同意').props.style)).toEqual({
    ...AGREEMENT_TEXT,
    ...wrapping,
  });
  expect(styleOf('login-terms')).toEqual({ ...AGREEMENT_TEXT, ...wrapping, color: '#0E8BF6' });
  // The rest grows with its text by itself: a minimum height, and line heights that the
  // platform scales with the text.
  for (const testID of ['login-phone', 'login-password', 'login-button', 'login-agree', 'login-admin']) {
    expect([testID, styleOf(testID)]).toEqual([testID, DEFAULT_MEASURES[testID]]);
  }
});

test('a change of the text size while the screen is shown takes effect, and back', async () => {
  await show(1);
  expect(styleOf('login-phone-field')).toHaveProperty('height', 40);
  setFontScale(2);
  expect(styleOf('login-phone-field')).not.toHaveProperty('height');
  setFontScale(1);
  expect(styleOf('login-phone-field')).toEqual(DEFAULT_MEASURES['login-phone-field']);
});

test('the inputs, the checkbox and the terms have names and roles', async () => {
  await show(1);
  expect(screen.getByLabelText('手机号')).toBe(screen.getByTestId('login-phone'));
  expect(screen.getByLabelText('密码')).toBe(screen.getByTestId('login-password'));
  expect(screen.getByRole('checkbox', { name: '同意《用户服务协议》', checked: true })).toBe(
    screen.getByTestId('login-agree'),
  );
  // The terms open nothing: text, named by what it shows.
  const terms = screen.getByTestId('login-terms');
  expect(terms.props.accessibilityRole).toBe('text');
  expect(terms).toHaveTextContent('《用户服务协议》');
});
