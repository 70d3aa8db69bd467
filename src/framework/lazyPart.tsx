import React, { useContext, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { errorText, log } from '../common/log';
import { FailureBackground, LoadFailure, showLoadFailure } from './loadFailure';
import { Observable, useObservable } from './observable';
import type { OverlayEntry } from './overlayLayer';

type Failed = { status: 'failed'; error: unknown };

export type PartState<T> =
  { status: 'idle' } | { status: 'loading'; after: Failed | null } | { status: 'loaded'; value: T } | Failed;

/** The failure that the part's state shows: the last one, also while a retry runs. */
function failureOf(state: PartState<unknown>): Failed | null {
  if (state.status === 'failed') return state;
  return state.status === 'loading' ? state.after : null;
}

/**
 * A part of the app whose code loads on first use (a chunk of its own in the web build).
 * Unlike React.lazy it keeps no failure: the next load after a failed one imports it again.
 */
export class LazyPart<T> {
  readonly state = new Observable<PartState<T>>({ status: 'idle' });
  private pending: Promise<T> | null = null;

  constructor(private readonly importer: () => Promise<T>) {}

  get loaded(): boolean {
    return this.state.value.status === 'loaded';
  }

  /** The part; one import while a load runs, none once it has loaded. */
  load(): Promise<T> {
    const current = this.state.value;
    if (current.status === 'loaded') return Promise.resolve(current.value);
    if (this.pending) return this.pending;
    let started: Promise<T>;
    try {
      started = Promise.resolve(this.importer());
    } catch (error) {
      started = Promise.reject(error);
    }
    const pending = started.then(
      (value) => {
        this.pending = null;
        this.state.value = { status: 'loaded', value };
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        this.state.value = { status: 'failed', error };
        throw error;
      },
    );
    this.pending = pending;
    this.state.value = { status: 'loading', after: failureOf(current) };
    return pending;
  }

  /** A load ahead of need: its failure is silent, and the first use loads again. */
  prefetch(): void {
    this.load().catch(() => {});
  }
}

export type LazyPage = React.FunctionComponent & { readonly part: LazyPart<ComponentType> };

/**
 * A page whose module loads on first use. Until it is there the page shows a spinner on the
 * brand background, and when it cannot be loaded, the failure message with a retry.
 */
export function lazyPage(importer: () => Promise<ComponentType>): LazyPage {
  const part = new LazyPart(importer);
  function Lazy() {
    const state = useObservable(part.state);
    // A failure from before this page was opened (a prefetch) is not shown: opening loads again.
    const [stale] = useState(() => failureOf(state));
    useEffect(() => {
      if (!part.loaded) part.load().catch(() => {});
    }, []);
    if (state.status === 'loaded') {
      const Page = state.value;
      return <Page />;
    }
    const failure = failureOf(state);
    // Kept while its retry runs, so that the retry shows on its button.
    if (failure && failure !== stale) return <LoadFailure onRetry={() => part.load()} />;
    return <PartLoading />;
  }
  return Object.assign(Lazy, { part });
}

function PartLoading() {
  const background = useContext(FailureBackground);
  return (
    <View style={[styles.loading, { backgroundColor: background }]} testID="part-loading">
      <ActivityIndicator color="#ffffff" size="large" />
    </View>
  );
}

function isLazyPage(page: ComponentType): page is LazyPage {
  return (page as Partial<LazyPage>).part instanceof LazyPart;
}

const routeParts = new Map<string, LazyPart<ComponentType>>();

/** Notes which routes of the table load their page on first use; returns the undoing. */
export function setRouteParts(routes: Record<string, ComponentType>): () => void {
  const added = Object.entries(routes).filter((entry): entry is [string, LazyPage] => isLazyPage(entry[1]));
  for (const [name, page] of added) routeParts.set(name, page.part);
  return () => {
    for (const [name, page] of added) if (routeParts.get(name) === page.part) routeParts.delete(name);
  };
}

interface Waiting {
  actions: (() => void)[];
  failure: OverlayEntry | null;
}

const waiting = new Map<string, Waiting>();

/**
 * Runs `action` once the route's page can be drawn: at once for a page in the main bundle or
 * one already loaded, else when its module has loaded. While it cannot load, the failure
 * message (one per route, however many wait) offers a retry; until then nothing runs.
 */
export function whenRouteReady(name: string, action: () => void): void {
  const part = routeParts.get(name);
  if (!part || part.loaded) {
    action();
    return;
  }
  const held = waiting.get(name);
  if (held) {
    held.actions.push(action);
    return;
  }
  const wait: Waiting = { actions: [action], failure: null };
  waiting.set(name, wait);
  const attempt = (): Promise<void> =>
    part.load().then(
      () => {
        waiting.delete(name);
        wait.failure?.remove();
        for (const run of wait.actions) run();
      },
      (error: unknown) => {
        log(['page not loaded', name, errorText(error)]);
        wait.failure ??= showLoadFailure({ onRetry: attempt });
        throw error;
      },
    );
  attempt().catch(() => {});
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
