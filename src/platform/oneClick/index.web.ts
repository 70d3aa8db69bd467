import React from 'react';
import { insertOverlay, type OverlayEntry } from '../../framework/overlayLayer';
import type { Config } from './simulatedLayout';
import type { OneClickService } from '../types';

// A browser has no carrier to ask for the phone number. This stand-in draws the login page
// that the configuration describes over the app and reports what the user does as events, so
// the configuration can be looked at and the flow tried in the web build. Its module, with the
// components only it draws, loads at the first start login: it is no part of the first page.

export function createOneClickService(): OneClickService {
  const listeners = new Set<(event: unknown) => void>();
  let config: Config | null = null;
  let page: OverlayEntry | null = null;

  const emit = (event: Record<string, unknown>) => {
    for (const listener of [...listeners]) listener(event);
  };

  const close = () => {
    if (!page) return;
    page.remove();
    page = null;
    emit({ event: 'pageClosed' });
  };

  return {
    async initialise(next) {
      config = { ...next };
      // The page comes up on start login, as with a service that waits to be asked.
      return { initialised: true, simulated: true };
    },

    async startLogin(_timeout) {
      // The time-out bounds the carrier's number look-up, which the stand-in answers at once.
      const current = config;
      if (!current) throw new Error('the one-click login service is not initialised');
      const { SimulatedLoginPage } = await import('./simulatedPage');
      if (!page) {
        page = insertOverlay(() => React.createElement(SimulatedLoginPage, { config: current, emit, close }));
        emit({ event: 'pageShown' });
      }
      return { shown: true };
    },

    listen(onEvent) {
      const listener = (event: unknown) => onEvent(event);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
