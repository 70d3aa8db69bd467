import type { PreferenceStore } from '../platform/types';
import { API, APP } from './config';

/** Every persistent key of the app. */
export const Keys = {
  /** Preference store: the server line, replacing both base addresses when present. */
  line: 'line',
  /** Credential store: the authentication token. */
  token: 'token',
  /** Preference store: JSON text of the user record from the last login. */
  user: 'user',
} as const;

/** Resolves the two base addresses: a stored server line wins over both build-time values. */
export const Environment = {
  getApi(preferences: PreferenceStore): string {
    return preferences.getString(Keys.line) ?? API;
  },

  getApp(preferences: PreferenceStore): string {
    return preferences.getString(Keys.line) ?? APP;
  },
};
