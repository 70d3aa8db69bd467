// Phones carry the whole bundle: the login screen's module needs no loading. With inlined
// requires it runs when the screen is first asked for.
import { LoginPage } from './login';

export function loadLoginPage(): Promise<typeof LoginPage> {
  return Promise.resolve(LoginPage);
}
