import type { Launcher } from './types';

export const OPEN_SETTINGS_EVENT = 'velmora:open-settings';

export function createLauncher(): Launcher {
  return {
    async open(url: string) {
      // A new browsing context for every scheme, so the app's own page never navigates away.
      window.open(url, '_blank', 'noopener');
    },
    async openSettings() {
      // A browser has no settings page for the app; the event lets the host page react.
      window.dispatchEvent(new CustomEvent(OPEN_SETTINGS_EVENT));
    },
  };
}
