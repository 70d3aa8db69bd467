import { DIALOG_ROUTE, LOGIN_ROUTE, WEBVIEW_ROUTE } from '../framework/navigation';
import { Loading } from '../framework/loadingOverlay';
import { registry } from '../framework/registry';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { FakePageMoves, installFakePageMoves, type RecordedMove } from '../testing/navigation';
import { setPorts } from '../platform/ports';
import { Api, EnvelopeError, SessionRequiredError } from '../service/api';
import { Sdk } from '../service/sdk';
import { LoginController } from './login_controller';
import { settle } from '../testing/clock';
import * as httpModule from '../service/httpModule';

const HOME: RecordedMove = { move: 'replace', name: WEBVIEW_ROUTE, params: { url: '/home.html' } };

const fakeApi = {
  getConfig: jest.fn(),
  getSession: jest.fn(),
  login: jest.fn(),
};

let preferences: FakePreferences;

/** Notes whether the loading overlay was up at each move, to show what came first. */
class MovesSeeingTheOverlay extends FakePageMoves {
  readonly seen: (RecordedMove & { overlay: boolean })[] = [];
  protected override record(move: RecordedMove): void {
    super.record(move);
    this.seen.push({ ...move, overlay: Loading.visible });
  }
}

const stack = installFakePageMoves([LOGIN_ROUTE], MovesSeeingTheOverlay);
const log = captureLog();

const pending = () => new Promise<never>(() => {});

function dialogs(): string[] {
  return stack.current
    .made('push')
    .filter((m) => m.name === DIALOG_ROUTE)
    .map((m) => m.params?.message ?? '');
}

beforeEach(() => {
  jest.clearAllMocks();
  Loading.dismiss();
  preferences = new FakePreferences();
  setPorts({ loadPreferences: async () => preferences, credentials: new FakeCredentials() });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  registry.put(Api, fakeApi as unknown as Api, { routeKey: null });
  fakeApi.getConfig.mockReturnValue(pending());
  fakeApi.getSession.mockReturnValue(pending());
  fakeApi.login.mockReturnValue(pending());
});

function start(): LoginController {
  return registry.put(LoginController, new LoginController(), { routeKey: 'login-1' });
}

describe('start', () => {
  test('starts the configuration and the session check together', () => {
    start();
    expect(fakeApi.getConfig).toHaveBeenCalledTimes(1);
    expect(fakeApi.getSession).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<unknown>, boolean]>([
    ['no session shows the form', () => Promise.resolve(null), true],
    [
      'a session record opens the home page without the form',
      () => Promise.resolve({ nickname: 'n', stores: [] }),
      false,
    ],
    ['a failed check shows the form', () => Promise.reject(new EnvelopeError('down')), true],
    ['a forced return shows the form', () => Promise.reject(new SessionRequiredError()), true],
  ])('%s', async (_name, session, form) => {
    fakeApi.getSession.mockImplementation(session);
    const controller = start();
    await settle();
    expect(controller.isLogin.value).toBe(form);
    expect(stack.current.made('replace')).toEqual(form ? [] : [HOME]);
    expect(dialogs()).toEqual([]);
  });

  test.each<[string, () => Promise<unknown>, object]>([
    [
      'an object is the configuration',
      () => Promise.resolve({ data: { administratorName: 'A', techSupportName: 7 } }),
      { administratorName: 'A', techSupportName: 7 },
    ],
    ['a null body leaves it', () => Promise.resolve({ data: null }), {}],
    ['a list leaves it', () => Promise.resolve({ data: ['A'] }), {}],
    ['a failure leaves it, silently', () => Promise.reject(new Error('offline')), {}],
  ])('configuration: %s', async (_name, config, expected) => {
    fakeApi.getConfig.mockImplementation(config);
    const controller = start();
    await settle();
    expect(controller.config.value).toEqual(expected);
    expect(dialogs()).toEqual([]);
  });

  test("offers the stored user record's avatar", async () => {
    preferences.values.set('user', JSON.stringify({ avatar: 'http://a.invalid/me.png' }));
    const controller = start();
    await settle();
    expect(controller.user.value).toEqual({ avatar: 'http://a.invalid/me.png' });
  });

  test('a second registration keeps the held controller and runs nothing again', () => {
    const first = start();
    expect(start()).toBe(first);
    expect(fakeApi.getSession).toHaveBeenCalledTimes(1);
  });
});

describe('login', () => {
  function withInputs(username: string, password: string): LoginController {
    const controller = start();
    controller.username.value = username;
    controller.password.value = password;
    return controller;
  }

  test.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
  ])('with phone %j and password %j shows only %s', (username, password, message) => {
    withInputs(username, password).login();
    expect(dialogs()).toEqual([message]);
    expect(fakeApi.login).not.toHaveBeenCalled();
    expect(Loading.visible).toBe(false);
  });

  test('sends the texts as entered under the overlay "loading..."', () => {
    withInputs(' 138 ', ' ').login();
    expect(fakeApi.login).toHaveBeenCalledWith(' 138 ', ' ');
    expect(Loading.visible).toBe(true);
    expect(Loading.status).toBe('loading...');
  });

  test.each<[string, unknown, string]>([
    ['the user record', { id: 1, avatar: 'a.png' }, '{"id":1,"avatar":"a.png"}'],
    ['null when the answer had no data', null, 'null'],
  ])('on success stores %s, opens the home page, then dismisses the overlay', async (_name, data, stored) => {
    fakeApi.login.mockResolvedValue({ data });
    withInputs('13800138000', 'secret').login();
    await settle();
    expect(preferences.values.get('user')).toBe(stored);
    expect(stack.current.seen).toEqual([{ ...HOME, overlay: true }]);
    expect(Loading.visible).toBe(false);
  });

  test('a preference store that fails to write still opens the home page', async () => {
    preferences.failWrites = true;
    log.clear();
    fakeApi.login.mockResolvedValue({ data: { id: 1 } });
    withInputs('13800138000', 'secret').login();
    await settle();
    expect(log.lines).toEqual(['[user record not stored, Error: preference write failed]']);
    expect(stack.current.made('replace')).toEqual([HOME]);
    expect(Loading.visible).toBe(false);
  });

  test.each([
    ['a failure envelope', new EnvelopeError('手机号或密码错误')],
    ['a forced return', new SessionRequiredError()],
    ['a connection failure', new Error('Network Error')],
  ])('%s dismisses the overlay, then shows 登录失败, keeping the inputs', async (_name, error) => {
    fakeApi.login.mockRejectedValue(error);
    const controller = withInputs('13800138000', 'wrong');
    controller.login();
    await settle();
    expect(stack.current.seen).toEqual([
      { move: 'push', name: DIALOG_ROUTE, params: { message: '登录失败' }, overlay: false },
    ]);
    expect(controller.username.value).toBe('13800138000');
    expect(controller.password.value).toBe('wrong');
    expect(preferences.values.has('user')).toBe(false);
    expect(stack.current.made('replace')).toEqual([]);
  });
});

describe("with the backend client's module not loaded", () => {
  let load: jest.SpyInstance;

  beforeEach(() => {
    load = jest
      .spyOn(httpModule, 'loadHttpModule')
      .mockRejectedValue(new Error('Loading module httpClient.js failed.'));
    registry.reset();
    registry.put(Sdk, new Sdk(), { routeKey: null });
    registry.put(Api, new Api(), { routeKey: null });
  });

  afterEach(() => load.mockRestore());

  test('the check shows the form; each login tries the module again and ends with 登录失败, the overlay down', async () => {
    const controller = start();
    await settle();
    expect(controller.isLogin.value).toBe(true);
    expect(controller.config.value).toEqual({});
    expect(dialogs()).toEqual([]);
    const loads = load.mock.calls.length;

    controller.username.value = '13800138000';
    controller.password.value = 'secret';
    for (let attempt = 1; attempt <= 2; attempt++) {
      controller.login();
      expect(Loading.visible).toBe(true);
      await settle();
      expect(load).toHaveBeenCalledTimes(loads + attempt);
      expect(Loading.visible).toBe(false);
      expect(dialogs()).toHaveLength(attempt);
    }
    expect(stack.current.seen.map((m) => [m.params?.message, m.overlay])).toEqual([
      ['登录失败', false],
      ['登录失败', false],
    ]);
  });
});
