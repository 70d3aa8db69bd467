import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { captureLog } from '../testing/log';
import { settle } from '../testing/clock';
import { lazyPage, LazyPart, setRouteParts, whenRouteReady } from './lazyPart';
import { FailureBackground } from './loadFailure';
import { OverlayEntriesHost } from './overlayLayer';

const log = captureLog();

/** A module that loads on first use: each import waits until the test lets it arrive or fail. */
function chunk<T>(value: T) {
  const loads: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  const importer = jest.fn(() => new Promise<T>((resolve, reject) => loads.push({ resolve, reject })));
  const last = () => loads[loads.length - 1];
  return {
    importer,
    arrive: () => act(async () => last().resolve(value)),
    fail: () => act(async () => last().reject(new Error('Loading module login.js failed.'))),
  };
}

function Page() {
  return <Text>the page</Text>;
}

describe('a lazily loaded part', () => {
  test('one import while a load runs, none once loaded; a failed load is not kept', async () => {
    const module = chunk('module');
    const part = new LazyPart(module.importer);
    const first = expect(part.load()).rejects.toThrow('failed');
    const second = expect(part.load()).rejects.toThrow('failed');
    expect(module.importer).toHaveBeenCalledTimes(1);
    await module.fail();
    await first;
    await second;
    expect(part.state.value.status).toBe('failed');

    const again = part.load();
    expect(module.importer).toHaveBeenCalledTimes(2);
    await module.arrive();
    await expect(again).resolves.toBe('module');
    await expect(part.load()).resolves.toBe('module');
    expect(module.importer).toHaveBeenCalledTimes(2);
  });

  test('an importer that throws at once is a failed load too', async () => {
    const part = new LazyPart<string>(() => {
      throw new Error('no loader');
    });
    await expect(part.load()).rejects.toThrow('no loader');
    expect(part.state.value.status).toBe('failed');
  });

  test('a failed prefetch is silent', async () => {
    const module = chunk('module');
    const part = new LazyPart(module.importer);
    part.prefetch();
    await module.fail();
    await settle();
    expect(part.state.value.status).toBe('failed');
  });
});

describe('a lazily loaded page', () => {
  test('shows a spinner on the brand background, then the page', async () => {
    const module = chunk<React.ComponentType>(Page);
    const Lazy = lazyPage(module.importer);
    render(
      <FailureBackground.Provider value="#E9683F">
        <Lazy />
      </FailureBackground.Provider>,
    );
    expect(screen.getByTestId('part-loading')).toHaveStyle({ backgroundColor: '#E9683F' });
    await module.arrive();
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('part-loading')).toBeNull();
  });

  test('a failed load shows the message; its retry imports the module again', async () => {
    const module = chunk<React.ComponentType>(Page);
    const Lazy = lazyPage(module.importer);
    render(<Lazy />);
    await module.fail();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    expect(screen.getByTestId('load-failure-text')).toHaveTextContent('请检查网络连接后重试。');

    fireEvent.press(screen.getByTestId('load-failure-retry'));
    expect(module.importer).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('load-failure-retrying')).toBeTruthy();
    await module.fail();
    expect(screen.getByTestId('load-failure-text')).toHaveTextContent('仍未加载成功，请检查网络连接后再试。');
    expect(screen.queryByTestId('load-failure-retrying')).toBeNull();

    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await module.arrive();
    expect(module.importer).toHaveBeenCalledTimes(3);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  test('after a failed prefetch, opening the page loads it again instead of showing the old failure', async () => {
    const module = chunk<React.ComponentType>(Page);
    const Lazy = lazyPage(module.importer);
    Lazy.part.prefetch();
    await module.fail();
    render(<Lazy />);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.getByTestId('part-loading')).toBeTruthy();
    expect(module.importer).toHaveBeenCalledTimes(2);
    await module.arrive();
    expect(screen.getByText('the page')).toBeTruthy();
  });
});

describe('waiting for a route', () => {
  test('runs at once for a page of the main bundle and for one already loaded', async () => {
    const module = chunk<React.ComponentType>(Page);
    const Lazy = lazyPage(module.importer);
    const undo = setRouteParts({ plain: Page, lazy: Lazy });
    try {
      const ran: string[] = [];
      whenRouteReady('plain', () => ran.push('plain'));
      expect(ran).toEqual(['plain']);
      Lazy.part.prefetch();
      await module.arrive();
      whenRouteReady('lazy', () => ran.push('lazy'));
      expect(ran).toEqual(['plain', 'lazy']);
    } finally {
      undo();
    }
  });

  test('everyone waiting gets one load and one message; the retry runs them all', async () => {
    const module = chunk<React.ComponentType>(Page);
    const undo = setRouteParts({ lazy: lazyPage(module.importer) });
    try {
      render(<OverlayEntriesHost />);
      const ran: string[] = [];
      whenRouteReady('lazy', () => ran.push('first'));
      whenRouteReady('lazy', () => ran.push('second'));
      expect(module.importer).toHaveBeenCalledTimes(1);
      await module.fail();
      expect(ran).toEqual([]);
      expect(screen.getAllByTestId('load-failure')).toHaveLength(1);
      expect(log.lines).toContainEqual('[page not loaded, lazy, Error: Loading module login.js failed.]');

      whenRouteReady('lazy', () => ran.push('third'));
      fireEvent.press(screen.getByTestId('load-failure-retry'));
      expect(module.importer).toHaveBeenCalledTimes(2);
      await module.arrive();
      expect(ran).toEqual(['first', 'second', 'third']);
      expect(screen.queryByTestId('load-failure')).toBeNull();
    } finally {
      undo();
    }
  });
});
