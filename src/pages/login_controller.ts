import { Keys } from '../common/environment';
import { isObject, type JsonObject } from '../common/json';
import { showMessage } from '../framework/dialog';
import { errorText, log } from '../common/log';
import { Observable } from '../framework/observable';
import { Loading } from '../framework/loadingOverlay';
import { Controller, registry } from '../framework/registry';
import { getPreferences } from '../platform/ports';
import { Api } from '../service/api';
import { Sdk } from '../service/sdk';

export const HOME_PATH = '/home.html';

/** State and actions of the account login screen. */
export class LoginController extends Controller {
  readonly sdk = registry.find(Sdk);
  readonly api = registry.find(Api);
  readonly config = new Observable<JsonObject>({});
  /** The phone number being entered. */
  readonly username = new Observable('');
  readonly password = new Observable('');
  /** True once the login form is to be shown; it never returns to false. */
  readonly isLogin = new Observable(false);
  /** The user record of the last login on this device, for the avatar; null when none. */
  readonly user = new Observable<JsonObject | null>(null);

  onInit(): void {
    super.onInit();
    this.api.getConfig().then(
      (response) => {
        if (isObject(response.data)) this.config.value = response.data;
      },
      () => {},
    );
    this.api
      .getSession()
      .then((record) => {
        if (record === null) this.isLogin.value = true;
        else this.sdk.redirectTo(HOME_PATH);
      })
      .catch(() => {
        this.isLogin.value = true;
      });
    this.loadUser().catch(() => {});
  }

  private async loadUser(): Promise<void> {
    const text = (await getPreferences()).getString(Keys.user);
    if (text === null) return;
    try {
      const record: unknown = JSON.parse(text);
      if (isObject(record)) this.user.value = record;
    } catch {
      // A record that is not JSON gives no avatar.
    }
  }

  setUsername(text: string): void {
    this.username.value = text;
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  login(): void {
    const username = this.username.value;
    const password = this.password.value;
    if (username === '') {
      showMessage('请输入手机号');
      return;
    }
    if (password === '') {
      showMessage('请输入密码');
      return;
    }
    Loading.show('loading...');
    this.api.login(username, password).then(
      async (response) => {
        try {
          const preferences = await getPreferences();
          // Not waited for: the home page opens while the record is written.
          preferences
            .setString(Keys.user, JSON.stringify(response.data ?? null))
            .catch((error: unknown) => log(['user record not stored', errorText(error)]));
        } catch (error) {
          log(['user record not stored', errorText(error)]);
        }
        this.sdk.redirectTo(HOME_PATH);
        Loading.dismiss();
      },
      () => {
        Loading.dismiss();
        showMessage('登录失败');
      },
    );
  }

  /** The agreement checkbox always stays ticked; a change does nothing. */
  onAgree(_value: boolean): void {}
}
