import fs from 'fs';
import path from 'path';
import { Platform } from 'react-native';
import { HandlerTable } from '../../bridge/handlerTable';
import { FakeDisplay, FakeOneClick } from '../../testing/fakes';
import { captureLog } from '../../testing/log';
import { createOneClickService } from '../../platform/oneClick';
import { ONE_CLICK_IMAGES } from '../../platform/oneClick/images';
import { setPorts } from '../../platform/ports';
import { getFullPortConfig, isSdkInitialised, resetOneClickLogin, tryMobileAuthLogin } from './tryMobileAuthLogin';
import { settle } from '../../testing/clock';

// The service's key names, as the service expects them (written out here on their own, so a
// misspelt or missing key in the configuration shows).
const VALUED_KEYS = `androidSk iosSk isDebug isDelay pageType screenOrientation autoQuitPage
  isStatusBarHidden statusBarUIFlag bottomNavColor
  navHidden navColor navText navTextColor navTextSize navReturnHidden navReturnImgWidth navReturnImgHeight
  navReturnScaleType customReturnBtn
  logoHidden logoImgPath logoWidth logoHeight logoScaleType logoOffsetY logoOffsetY_B
  sloganHidden sloganTextColor sloganTextSize sloganOffsetY
  numberColor numberSize numFieldOffsetY numFieldOffsetY_B numberFieldOffsetX numberLayoutGravity
  logBtnText logBtnTextColor logBtnTextSize logBtnBackgroundPath loadingImgPath logBtnHeight
  logBtnMarginLeftAndRight logBtnOffsetX logBtnOffsetY logBtnOffsetY_B logBtnLayoutGravity logBtnToastHidden
  switchAccHidden switchAccText switchAccTextColor switchAccTextSize switchOffsetY switchOffsetY_B
  checkboxHidden checkBoxWidth checkBoxHeight uncheckedImgPath checkedImgPath privacyState privacyBefore
  protocolOneName protocolOneURL privacyEnd vendorPrivacyPrefix vendorPrivacySuffix privacyConectTexts
  privacyOperatorIndex protocolColor protocolCustomColor privacyTextSize privacyMargin privacyOffsetY
  privacyOffsetY_B protocolLayoutGravity protocolGravity
  isHideToast toastText toastBackground toastColor toastPadding toastMarginTop toastMarginBottom
  toastPositionMode toastDelay
  pageBackgroundPath backgroundPath customThirdView
  authPageActIn activityOut authPageActOut activityIn
  webViewStatusBarColor webNavColor webNavTextColor webNavTextSize webSupportedJavascript
  tapAuthPageMaskClosePage dialogWidth dialogHeight dialogBottom dialogOffsetX dialogOffsetY dialogAlpha
  privacyAlertIsNeedShow privacyAlertIsNeedAutoLogin privacyAlertMaskIsNeedShow privacyAlertMaskAlpha
  privacyAlertAlpha privacyAlertAlignment privacyAlertTitleAlignment privacyAlertContentAlignment
  privacyAlertTitleTextSize privacyAlertContentTextSize privacyAlertBtnTextSize
  privacyAlertProtocolNameUseUnderLine privacyAlertCloseScaleType tapPrivacyAlertMaskCloseAlert`
  .split(/\s+/)
  .filter(Boolean);

const NULL_KEYS = `packageName isHiddenLoading statusBarColor isLightColor bottomNavBarColor navReturnImgPath
  sloganText sloganOffsetY_B logBtnWidth switchCheck
  protocolOwnColor protocolOwnOneColor protocolOwnTwoColor protocolTwoName protocolTwoURL protocolThreeName
  protocolThreeURL protocolAction pageBackgroundRadius isHiddenCustom webNavReturnImgPath dialogCornerRadiusArray
  alertBarIsHidden alertTitleBarColor alertCloseItemIsHidden alertCloseImage alertCloseImageX alertCloseImageY
  alertCloseImageW alertCloseImageH alertBlurViewColor alertBlurViewAlpha presentDirection
  privacyAlertBackgroundColor privacyAlertEntryAnimation privacyAlertExitAnimation privacyAlertCornerRadiusArray
  privacyAlertWidth privacyAlertHeight privacyAlertOffsetX privacyAlertOffsetY privacyAlertTitleBackgroundColor
  privacyAlertTitleOffsetX privacyAlertTitleOffsetY privacyAlertTitleColor privacyAlertContentBackgroundColor
  privacyAlertContentColor privacyAlertContentBaseColor privacyAlertContentHorizontalMargin
  privacyAlertContentVerticalMargin privacyAlertBtnBackgroundImgPath privacyAlertBtnTextColor
  privacyAlertBtnWidth privacyAlertBtnHeigth privacyAlertCloseBtnShow privacyAlertCloseImagPath
  privacyAlertCloseImgWidth privacyAlertCloseImgHeight privacyAlertOwnOneColor privacyAlertOwnTwoColor
  privacyAlertOwnThreeColor`
  .split(/\s+/)
  .filter(Boolean);

const OFFSET_KEYS = ['logoOffsetY', 'numFieldOffsetY', 'sloganOffsetY', 'logBtnOffsetY', 'switchOffsetY'];

let display: FakeDisplay;
let service: FakeOneClick;
const log = captureLog();

beforeEach(() => {
  display = new FakeDisplay(812, 3);
  service = new FakeOneClick();
  setPorts({ display, oneClick: service });
  resetOneClickLogin();
});

/** Tracks whether a promise has settled yet. */
function track<T>(promise: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined };
  promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

describe('getFullPortConfig', () => {
  test('holds exactly the service keys, each present, the null ones as null', () => {
    const config = getFullPortConfig();
    expect(VALUED_KEYS.length + NULL_KEYS.length).toBe(180);
    expect(Object.keys(config).sort()).toEqual([...VALUED_KEYS, ...NULL_KEYS].sort());
    for (const key of NULL_KEYS) expect([key, config[key]]).toEqual([key, null]);
    for (const key of VALUED_KEYS) {
      expect(config[key]).not.toBeNull();
      expect(config[key]).not.toBeUndefined();
    }
    // Travels through the bridge to the native side unchanged.
    expect(JSON.parse(JSON.stringify(config))).toEqual(config);
  });

  test('names only images that are packaged with the app', () => {
    const named = Object.values(getFullPortConfig()).filter(
      (value): value is string => typeof value === 'string' && value.startsWith('assets/'),
    );
    expect(named).toHaveLength(6);
    for (const image of named) {
      expect(Object.keys(ONE_CLICK_IMAGES)).toContain(image);
      expect(fs.existsSync(path.join(__dirname, '..', '..', '..', image))).toBe(true);
    }
  });

  test.each([
    ['a 2436-pixel screen at ratio 3 (812)', 812, 3, 47, [94, 282, 329, 376, 443]],
    ['667 logical pixels', 667, 2, 38, [76, 228, 266, 304, 362]],
    ['50 logical pixels, a negative unit truncated towards zero', 50, 1, -1, [-2, -6, -7, -8, 11]],
  ])('%s', (_case, height, ratio, unit, offsets) => {
    display.metrics = FakeDisplay.of(height, ratio);
    const config = getFullPortConfig();
    expect(OFFSET_KEYS.map((key) => config[key])).toEqual(offsets);
    expect(config.logoOffsetY).toBe(2 * unit);
  });

  test('is built anew from the window each time', () => {
    const tall = getFullPortConfig();
    display.metrics = FakeDisplay.of(667, 2);
    const short = getFullPortConfig();
    expect(tall.logBtnOffsetY).toBe(376);
    expect(short.logBtnOffsetY).toBe(304);
    expect(short).not.toBe(tall);
  });

  test.each([
    ['android', 3],
    ['ios', 0],
    ['web', 0],
  ] as const)('protocolLayoutGravity on %s is %s', (os, gravity) => {
    const restore = jest.replaceProperty(Platform, 'OS', os);
    try {
      expect(getFullPortConfig().protocolLayoutGravity).toBe(gravity);
    } finally {
      restore.restore();
    }
  });

  test.each([
    ['no metrics', null, /no metrics/],
    [
      'a device pixel ratio of zero',
      { physicalHeight: 2436, physicalWidth: 1125, devicePixelRatio: 0 },
      /not a number/,
    ],
    ['no size at a ratio of zero', { physicalHeight: 0, physicalWidth: 0, devicePixelRatio: 0 }, /not a number/],
  ])('fails with %s', (_case, metrics, message) => {
    display.metrics = metrics;
    expect(() => getFullPortConfig()).toThrow(message);
  });
});

describe('tryMobileAuthLogin', () => {
  test('the first call subscribes, initialises with the configuration and answers once that is done', async () => {
    const call = track(tryMobileAuthLogin());
    await settle();
    expect(log.lines).toEqual(['tryMobileAuthLogin']);
    expect(service.listeners.size).toBe(1);
    expect(service.initialised).toHaveLength(1);
    expect(Object.keys(service.initialised[0])).toHaveLength(180);
    expect(service.initialised[0].isDelay).toBe(false);
    expect(call.done).toBe(false);

    service.settleInitialise({ value: { code: 'ready' } });
    await settle();
    expect(call).toEqual({ done: true, value: true });
    expect(log.lines).toEqual(['tryMobileAuthLogin', '[tryMobileAuthLogin, {code: ready}]']);
    expect(isSdkInitialised()).toBe(true);
    expect(service.startLogins).toEqual([]);
  });

  test('later calls only start the login, with the time-out 5000, and answer once it is done', async () => {
    service.autoSettle = { initialise: 'ok' };
    await tryMobileAuthLogin();
    log.clear();

    const call = track(tryMobileAuthLogin());
    await settle();
    expect(service.startLogins).toEqual([5000]);
    expect(call.done).toBe(false);
    service.settleStartLogin({ value: 'ignored' });
    await settle();
    expect(call).toEqual({ done: true, value: true });
    expect(service.initialised).toHaveLength(1);
    expect(service.subscriptions).toBe(1);
    expect(log.lines).toEqual([]);
  });

  test('a rejected initialisation is logged, the page still gets true, and the next call starts over', async () => {
    const first = tryMobileAuthLogin();
    await settle();
    service.settleInitialise({ error: new Error('the carrier said no') });
    await expect(first).resolves.toBe(true);
    expect(log.lines).toEqual(['tryMobileAuthLogin', '[tryMobileAuthLogin, the carrier said no]']);
    expect(isSdkInitialised()).toBe(false);

    const second = tryMobileAuthLogin();
    await settle();
    expect(service.cancellations).toBe(1);
    expect(service.subscriptions).toBe(2);
    expect(service.listeners.size).toBe(1);
    expect(service.initialised).toHaveLength(2);
    expect(service.startLogins).toEqual([]);
    service.settleInitialise({ value: 'ok' });
    await expect(second).resolves.toBe(true);
    expect(isSdkInitialised()).toBe(true);
  });

  test('a window without metrics is logged and nothing is initialised', async () => {
    display.metrics = null;
    await expect(tryMobileAuthLogin()).resolves.toBe(true);
    expect(service.initialised).toEqual([]);
    expect(log.lines).toEqual(['tryMobileAuthLogin', '[tryMobileAuthLogin, the window has no metrics]']);
    expect(isSdkInitialised()).toBe(false);
  });

  test('a failing start login answers the page null and keeps the service initialised', async () => {
    service.autoSettle = { initialise: 'ok' };
    const table = new HandlerTable();
    table.add('tryMobileAuthLogin', () => tryMobileAuthLogin());
    await expect(table.dispatch('tryMobileAuthLogin', '[]')).resolves.toBe('true');

    const answer = table.dispatch('tryMobileAuthLogin', '["ignored", 1]');
    await settle();
    service.settleStartLogin({ error: new Error('no number') });
    await expect(answer).resolves.toBe('null');
    expect(log.lines[log.lines.length - 1]).toBe('Error: no number');
    expect(isSdkInitialised()).toBe(true);
  });

  test('two calls before the first initialisation completes: two initialisations, one listener', async () => {
    const first = tryMobileAuthLogin();
    const second = tryMobileAuthLogin();
    await settle();
    expect(service.initialised).toHaveLength(2);
    expect(service.listeners.size).toBe(1);
    expect(service.cancellations).toBe(1);

    service.emit({ event: 'pageShown' });
    expect(log.lines.filter((l) => l === '[tryMobileAuthLogin, {event: pageShown}]')).toHaveLength(1);

    service.settleInitialise({ value: 'first' });
    service.settleInitialise({ value: 'second' });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(log.lines).toEqual(expect.arrayContaining(['[tryMobileAuthLogin, first]', '[tryMobileAuthLogin, second]']));
    expect(isSdkInitialised()).toBe(true);
  });

  test('events from the service are written to the log, at any time after the first call', async () => {
    service.autoSettle = { initialise: 'ok', startLogin: null };
    await tryMobileAuthLogin();
    await tryMobileAuthLogin();
    log.clear();
    service.emit({ event: 'token', token: 'abc' });
    service.emit('closed');
    expect(log.lines).toEqual(['[tryMobileAuthLogin, {event: token, token: abc}]', '[tryMobileAuthLogin, closed]']);
  });

  test('a build without the native module logs a clear error and still answers true', async () => {
    setPorts({ oneClick: createOneClickService('OneClickLogin', () => null) });
    await expect(tryMobileAuthLogin()).resolves.toBe(true);
    expect(log.lines).toEqual([
      'tryMobileAuthLogin',
      '[tryMobileAuthLogin, the one-click login module "OneClickLogin" is not part of this build]',
    ]);
    expect(isSdkInitialised()).toBe(false);
  });
});
