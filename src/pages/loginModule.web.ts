// The web build fetches what import() names as a chunk of its own: the login screen, with the
// components only it uses, stays off the first page's path.
export function loadLoginPage(): Promise<typeof import('./login').LoginPage> {
  return import('./login').then((module) => module.LoginPage);
}
