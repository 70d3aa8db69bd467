import { Linking } from 'react-native';
import type { LinkSource } from './types';

// Android: the link is the data of the activity's view intent; the first one stays the initial
// link for the activity's whole life, later ones come as events (the activity is singleTask, so
// a link for the running app reaches it as a new intent). One that arrives while the app is
// still loading its bundle is dropped by Expo's activity delegate, not queued.
// iOS: the initial link is the launch's address or universal link; later ones come as events,
// forwarded by the app delegate (openURL, continueUserActivity). On both, an event reaches only
// the listeners that exist when it arrives: listen first, then ask for the initial link.
export function createLinkSource(): LinkSource {
  return {
    async initialLink() {
      const link = await Linking.getInitialURL();
      return typeof link === 'string' && link !== '' ? link : null;
    },
    listen(onLink) {
      const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
        if (typeof event?.url === 'string' && event.url !== '') onLink(event.url);
      });
      return () => subscription.remove();
    },
  };
}
