import { LOGIN_ENTRY } from '../common/config';
import { whenStackReady } from '../framework/navigation';
import { returnToLogin } from '../service/api';

// A way for developers and tests to reach the login screen without a backend answer asking for
// it. Release builds have none: only development builds, and builds made with
// EXPO_PUBLIC_LOGIN_ENTRY=on (the demo platform's build is).
export const WEB_LOGIN_ENTRY = LOGIN_ENTRY || __DEV__;

/** The forced return to login, once the page stack exists. */
export function openLoginWhenReady(): void {
  whenStackReady(returnToLogin);
}

/**
 * "?login" in the app's address opens the login screen at start; while the app runs, setting
 * the address's hash to "#login" or calling window.velmoraLogin() opens it again (without a
 * reload, which would lose the session: the web build keeps the token in memory).
 */
export function installLoginEntry(): void {
  if (!WEB_LOGIN_ENTRY || typeof window === 'undefined') return;
  (window as unknown as { velmoraLogin?: () => void }).velmoraLogin = () => openLoginWhenReady();
  const onHash = () => {
    if (window.location.hash !== '#login') return;
    // Drop the hash, so that setting it again is a change again.
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
    openLoginWhenReady();
  };
  window.addEventListener('hashchange', onHash);
  if (new URLSearchParams(window.location.search).has('login')) openLoginWhenReady();
  else onHash();
}
