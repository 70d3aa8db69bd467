import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayEntriesHost } from '../../framework/overlayLayer';
import { createOneClickService } from './index.web';

type PageModule = typeof import('./simulatedPage');

function StubPage({ close }: { close: () => void }) {
  return (
    <Pressable onPress={close} testID="stub-close">
      <Text>simulated page</Text>
    </Pressable>
  );
}

/** The page's module: each import waits until the test lets it arrive or fail. */
function pageChunk() {
  const loads: { resolve: (m: PageModule) => void; reject: (e: Error) => void }[] = [];
  const importer = jest.fn(() => new Promise<PageModule>((resolve, reject) => loads.push({ resolve, reject })));
  const last = () => loads[loads.length - 1];
  return {
    importer,
    arrive: () => act(async () => last().resolve({ SimulatedLoginPage: StubPage } as unknown as PageModule)),
    fail: () => act(async () => last().reject(new Error('Loading module simulatedPage.js failed.'))),
  };
}

async function started(importer: () => Promise<PageModule>) {
  const service = createOneClickService(importer);
  const events: unknown[] = [];
  service.listen((event) => events.push(event));
  await service.initialise({ navText: '一键登录' });
  render(<OverlayEntriesHost />);
  return { service, events };
}

const FAILED = { event: 'pageLoadFailed', message: 'Error: Loading module simulatedPage.js failed.' };

describe('the one-click stand-in when its page cannot be loaded', () => {
  test('shows one message in its place, whose retry loads the page again and shows it', async () => {
    const chunk = pageChunk();
    const { service, events } = await started(chunk.importer);
    const first = service.startLogin(5000);
    const second = service.startLogin(5000);
    await chunk.fail();
    await expect(first).resolves.toEqual({ shown: false });
    await expect(second).resolves.toEqual({ shown: false });
    expect(chunk.importer).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('load-failure')).toHaveLength(1);
    expect(events).toEqual([FAILED, FAILED]);

    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await chunk.fail();
    expect(events).toEqual([FAILED, FAILED, FAILED]);
    expect(screen.getByTestId('load-failure')).toBeTruthy();

    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await chunk.arrive();
    expect(chunk.importer).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.getByText('simulated page')).toBeTruthy();
    expect(events.slice(3)).toEqual([{ event: 'pageShown' }]);

    fireEvent.press(screen.getByTestId('stub-close'));
    expect(events.slice(4)).toEqual([{ event: 'pageClosed' }]);
    expect(screen.queryByText('simulated page')).toBeNull();
  });

  test('the message closes without a page event, and the next start loads again', async () => {
    const chunk = pageChunk();
    const { service, events } = await started(chunk.importer);
    const start = service.startLogin(5000);
    await chunk.fail();
    await start;
    fireEvent.press(screen.getByTestId('load-failure-close'));
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(events).toEqual([FAILED]);

    const again = service.startLogin(5000);
    expect(chunk.importer).toHaveBeenCalledTimes(2);
    await chunk.arrive();
    await expect(again).resolves.toEqual({ shown: true });
    expect(screen.getByText('simulated page')).toBeTruthy();
    expect(events.slice(1)).toEqual([{ event: 'pageShown' }]);
  });
});
