import React from 'react';
import { errorText } from '../../common/log';
import { LazyPart } from '../../framework/lazyPart';
import { showLoadFailure } from '../../framework/loadFailure';
import { insertOverlay, type OverlayEntry } from '../../framework/overlayLayer';
import type { Config } from './simulatedLayout';
import type { OneClickService } from '../types';

// A browser has no carrier to ask for the phone number. This stand-in draws the login page
// that the configuration describes over the app and reports what the user does as events, so
// the configuration can be looked at and the flow tried in the web build. Its module, with the
// components only it draws, loads at the first start login: it is no part of the first page.
// When it cannot be loaded, a message with a retry shows in its place.

type PageModule = typeof import('./simulatedPage');

/** `importPage` loads the page's module; tests hand in their own. */
export function createOneClickService(
  importPage: () => Promise<PageModule> = () => import('./simulatedPage'),
): OneClickService {
  const listeners = new Set<(event: unknown) => void>();
  const simulatedPage = new LazyPart(importPage);
  let config: Config | null = null;
  /** What is shown over the app: the login page, or the message that it could not be loaded. */
  let shown: { kind: 'page' | 'failure'; entry: OverlayEntry } | null = null;

  const emit = (event: Record<string, unknown>) => {
    for (const listener of [...listeners]) listener(event);
  };

  const close = () => {
    if (shown?.kind !== 'page') return;
    shown.entry.remove();
    shown = null;
    emit({ event: 'pageClosed' });
  };

  /** Loads the page's module (again after a failure) and shows the page in place of the message. */
  const open = async (current: Config): Promise<void> => {
    const { SimulatedLoginPage } = await simulatedPage.load();
    if (shown?.kind === 'page') return;
    shown?.entry.remove();
    shown = {
      kind: 'page',
      entry: insertOverlay(() => React.createElement(SimulatedLoginPage, { config: current, emit, close })),
    };
    emit({ event: 'pageShown' });
  };

  const failed = (error: unknown) => emit({ event: 'pageLoadFailed', message: errorText(error) });

  const showFailure = (current: Config, error: unknown) => {
    failed(error);
    if (shown) return;
    const entry = showLoadFailure({
      onRetry: () =>
        open(current).catch((again: unknown) => {
          failed(again);
          throw again;
        }),
      onClose: () => {
        if (shown?.entry !== entry) return;
        entry.remove();
        shown = null;
      },
    });
    shown = { kind: 'failure', entry };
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
      try {
        await open(current);
        return { shown: true };
      } catch (error) {
        // The start did happen: what it shows is the message with its retry.
        showFailure(current, error);
        return { shown: false };
      }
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
