import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { registry } from './framework/registry';
import { boot, Root, startUp } from './main';
import * as debugging from './platform/debugging';
import { Api } from './service/api';
import { Sdk } from './service/sdk';

jest.mock('./pages/webview', () => ({ WebviewPage: () => null }));

describe('start-up', () => {
  beforeEach(() => registry.reset());
  afterEach(() => jest.restoreAllMocks());

  test('a failed step shows a plain message instead of nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(registry, 'put').mockImplementationOnce(() => {
      throw new Error('registry unavailable');
    });
    render(<Root />);
    expect(screen.toJSON()).toBeNull(); // nothing until start-up has finished
    await act(() => boot());
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    expect(screen.getByText('registry unavailable')).toBeTruthy();
  });

  test('registers Sdk before Api and shows the app', async () => {
    const put = jest.spyOn(registry, 'put');
    render(<Root />);
    await act(() => boot());
    expect(put.mock.calls.map(([type]) => type)).toEqual([Sdk, Api]);
    expect(registry.find(Api)).toBeInstanceOf(Api);
    expect(screen.queryByTestId('startup-failure')).toBeNull();
  });

  test.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s the web contents debugging switch is used %i times', async (os, times) => {
    const enable = jest.spyOn(debugging, 'enableWebContentsDebugging');
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      await startUp();
      expect(enable).toHaveBeenCalledTimes(times);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });
});
