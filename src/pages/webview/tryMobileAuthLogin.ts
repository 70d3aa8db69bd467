import { device } from '../../platform/device';
import { DEFAULT_HOST, ONE_CLICK_ANDROID_KEY, ONE_CLICK_IOS_KEY } from '../../common/config';
import { log } from '../../common/log';
import { ports } from '../../platform/ports';
import type { OneClickService } from '../../platform/types';

const TAG = 'tryMobileAuthLogin';
const START_LOGIN_TIMEOUT = 5000;

/** The one-click login page configuration: the service's own key names, every key present. */
export type OneClickPageConfig = Record<string, unknown>;

/** The layout unit: derived from the window's logical height, computed anew every time. */
export function layoutUnit(): number {
  const metrics = ports().display.windowMetrics();
  if (!metrics) throw new Error('the window has no metrics');
  const logicalHeight = metrics.physicalHeight / metrics.devicePixelRatio;
  if (!Number.isFinite(logicalHeight)) {
    throw new Error(`the window's logical height is not a number (device pixel ratio ${metrics.devicePixelRatio})`);
  }
  const scaled = Math.floor(logicalHeight * 0.65);
  return Math.trunc((scaled - 50) / 10);
}

/** Builds the configuration of the one-click login page for the window as it is now. */
export function getFullPortConfig(): OneClickPageConfig {
  const u = layoutUnit();
  return {
    // Service set-up
    androidSk: ONE_CLICK_ANDROID_KEY,
    iosSk: ONE_CLICK_IOS_KEY,
    isDebug: true,
    isDelay: false,
    pageType: 0,
    screenOrientation: -1,
    autoQuitPage: true,
    packageName: null,
    isHiddenLoading: null,

    // System bars; 4 is Android's full-screen system-UI flag
    isStatusBarHidden: false,
    statusBarUIFlag: 4,
    bottomNavColor: '#101010',
    statusBarColor: null,
    isLightColor: null,
    bottomNavBarColor: null,

    // Navigation bar; scale type 5 is Android's CENTER
    navHidden: true,
    navColor: '#E87543',
    navText: '一键登录',
    navTextColor: '#ffffff',
    navTextSize: 18,
    navReturnHidden: false,
    navReturnImgWidth: 30,
    navReturnImgHeight: 30,
    navReturnScaleType: 5,
    customReturnBtn: {},
    navReturnImgPath: null,

    // Logo; scale type 1 is Android's FIT_XY
    logoHidden: false,
    logoImgPath: 'assets/imgs/login/icon.png',
    logoWidth: 168,
    logoHeight: 168,
    logoScaleType: 1,
    logoOffsetY: 2 * u,
    logoOffsetY_B: -1,

    // Slogan
    sloganHidden: false,
    sloganTextColor: '#BEBEBE',
    sloganTextSize: 13,
    sloganOffsetY: 7 * u,
    sloganText: null,
    sloganOffsetY_B: null,

    // Phone number; gravity 1 centres horizontally
    numberColor: '#101010',
    numberSize: 28,
    numFieldOffsetY: 6 * u,
    numFieldOffsetY_B: -1,
    numberFieldOffsetX: 0,
    numberLayoutGravity: 1,

    // Login button
    logBtnText: '一键登录',
    logBtnTextColor: '#FFFFFF',
    logBtnTextSize: 16,
    logBtnBackgroundPath: 'assets/imgs/login/btn_bg.png',
    loadingImgPath: 'authsdk_waiting_icon',
    logBtnHeight: 51,
    logBtnMarginLeftAndRight: 28,
    logBtnOffsetX: 0,
    logBtnOffsetY: 8 * u,
    logBtnOffsetY_B: -1,
    logBtnLayoutGravity: 1,
    logBtnToastHidden: false,
    logBtnWidth: null,

    // Switch to another number
    switchAccHidden: false,
    switchAccText: '其他号码',
    switchAccTextColor: '#E87543',
    switchAccTextSize: 16,
    switchOffsetY: 9 * u + 20,
    switchOffsetY_B: -1,
    switchCheck: null,

    // Consent line and checkbox
    checkboxHidden: false,
    checkBoxWidth: 18,
    checkBoxHeight: 18,
    uncheckedImgPath: 'assets/btn_unchecked.png',
    checkedImgPath: 'assets/btn_checked.png',
    privacyState: false,
    privacyBefore: '同意',
    protocolOneName: '《相关隐私条款》',
    protocolOneURL: `https://${DEFAULT_HOST}/`,
    privacyEnd: '并授权Velmora获取本手机号',
    vendorPrivacyPrefix: '《',
    vendorPrivacySuffix: '》',
    privacyConectTexts: [',', '', '和'],
    privacyOperatorIndex: 0,
    protocolColor: '#BEBEBE',
    protocolCustomColor: '#2578F2',
    privacyTextSize: 12,
    privacyMargin: 28,
    privacyOffsetY: -1,
    privacyOffsetY_B: 28,
    // Left-aligned: Android's LEFT gravity is 3, iOS's left text alignment 0
    protocolLayoutGravity: device.isAndroid ? 3 : 0,
    protocolGravity: 1,
    protocolOwnColor: null,
    protocolOwnOneColor: null,
    protocolOwnTwoColor: null,
    protocolTwoName: null,
    protocolTwoURL: null,
    protocolThreeName: null,
    protocolThreeURL: null,
    protocolAction: null,

    // Toast for a login press while the box is unticked
    isHideToast: false,
    toastText: '请先阅读用户协议',
    toastBackground: '#FF000000',
    toastColor: '#FFFFFFFF',
    toastPadding: 9,
    toastMarginTop: 0,
    toastMarginBottom: 0,
    toastPositionMode: 'bottom',
    toastDelay: 3,

    // Background
    pageBackgroundPath: 'assets/imgs/login/login_bg.png',
    backgroundPath: 'assets/background_image.jpeg',
    customThirdView: {},
    pageBackgroundRadius: null,
    isHiddenCustom: null,

    // Page transitions (resources of the service's native side)
    authPageActIn: 'in_activity',
    activityOut: 'out_activity',
    authPageActOut: 'in_activity',
    activityIn: 'out_activity',

    // Terms page
    webViewStatusBarColor: '',
    webNavColor: '',
    webNavTextColor: '',
    webNavTextSize: 20,
    webSupportedJavascript: true,
    webNavReturnImgPath: null,

    // Dialog-style page, unused by the full-screen page type
    tapAuthPageMaskClosePage: false,
    dialogWidth: -1,
    dialogHeight: -1,
    dialogBottom: false,
    dialogOffsetX: 0,
    dialogOffsetY: 0,
    dialogAlpha: 1.0,
    dialogCornerRadiusArray: null,

    // Alert-style presentation
    alertBarIsHidden: null,
    alertTitleBarColor: null,
    alertCloseItemIsHidden: null,
    alertCloseImage: null,
    alertCloseImageX: null,
    alertCloseImageY: null,
    alertCloseImageW: null,
    alertCloseImageH: null,
    alertBlurViewColor: null,
    alertBlurViewAlpha: null,
    presentDirection: null,

    // Second privacy confirmation
    privacyAlertIsNeedShow: false,
    privacyAlertIsNeedAutoLogin: true,
    privacyAlertMaskIsNeedShow: true,
    privacyAlertMaskAlpha: 0.3,
    privacyAlertAlpha: 0.2,
    privacyAlertAlignment: 4,
    privacyAlertTitleAlignment: 4,
    privacyAlertContentAlignment: 4,
    privacyAlertTitleTextSize: 18,
    privacyAlertContentTextSize: 16,
    privacyAlertBtnTextSize: 18,
    privacyAlertProtocolNameUseUnderLine: false,
    privacyAlertCloseScaleType: 0,
    tapPrivacyAlertMaskCloseAlert: true,
    privacyAlertBackgroundColor: null,
    privacyAlertEntryAnimation: null,
    privacyAlertExitAnimation: null,
    privacyAlertCornerRadiusArray: null,
    privacyAlertWidth: null,
    privacyAlertHeight: null,
    privacyAlertOffsetX: null,
    privacyAlertOffsetY: null,
    privacyAlertTitleBackgroundColor: null,
    privacyAlertTitleOffsetX: null,
    privacyAlertTitleOffsetY: null,
    privacyAlertTitleColor: null,
    privacyAlertContentBackgroundColor: null,
    privacyAlertContentColor: null,
    privacyAlertContentBaseColor: null,
    privacyAlertContentHorizontalMargin: null,
    privacyAlertContentVerticalMargin: null,
    privacyAlertBtnBackgroundImgPath: null,
    privacyAlertBtnTextColor: null,
    privacyAlertBtnWidth: null,
    privacyAlertBtnHeigth: null,
    privacyAlertCloseBtnShow: null,
    privacyAlertCloseImagPath: null,
    privacyAlertCloseImgWidth: null,
    privacyAlertCloseImgHeight: null,
    privacyAlertOwnOneColor: null,
    privacyAlertOwnTwoColor: null,
    privacyAlertOwnThreeColor: null,
  };
}

// Process-wide: the service is initialised once per process and keeps one listener.
let sdkInitialised = false;
let cancelSubscription: (() => void) | null = null;

/** Whether an initialisation of the service has completed. */
export function isSdkInitialised(): boolean {
  return sdkInitialised;
}

/** Forgets the initialisation and cancels the listener; for tests. */
export function resetOneClickLogin(): void {
  cancelSubscription?.();
  cancelSubscription = null;
  sdkInitialised = false;
}

function registerListener(service: OneClickService): void {
  if (cancelSubscription) {
    const cancel = cancelSubscription;
    cancelSubscription = null;
    cancel();
  }
  cancelSubscription = service.listen((event) => {
    log([TAG, event]);
  });
}

/**
 * The first call initialises the carrier service with the page configuration; once that has
 * succeeded, each call asks it to start the login. What the service reports goes only to the
 * log: the page always receives true.
 */
export async function tryMobileAuthLogin(): Promise<boolean> {
  const service = ports().oneClick;
  if (sdkInitialised) {
    await service.startLogin(START_LOGIN_TIMEOUT);
    return true;
  }
  registerListener(service);
  log(TAG);
  try {
    const result = await service.initialise(getFullPortConfig());
    sdkInitialised = true;
    log([TAG, result]);
  } catch (error) {
    log([TAG, error]);
  }
  return true;
}
