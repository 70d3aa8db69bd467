import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { back, clearAndOpen, currentRoute, push, replace, stackDepth } from './navigation';
import { PageStack } from './pageStack';
import { usePageRoute } from './pageRoute';
import { Controller, registry } from './registry';
import { showMessage } from './dialog';
import { elapse, installFakeClock } from '../testing/clock';

class PageController extends Controller {}

function Page() {
  const route = usePageRoute();
  const controller = registry.put(PageController, new PageController(), {
    tag: route.key,
    routeKey: route.key,
  });
  return <Text>{`page ${route.params?.url ?? 'home'} ${controller ? 'ok' : ''}`}</Text>;
}

// Transitions and frames run on the fake clock; what the stack still asks for when a test
// ends is dropped with it instead of firing into a torn-down environment.
installFakeClock();

// Longer than a page transition (300 ms).
const settle = async () => {
  await act(async () => {
    await elapse(500);
  });
};

describe('PageStack', () => {
  beforeEach(() => registry.reset());

  async function mount() {
    render(<PageStack home={Page} routes={{ '/webview.html': Page }} title="T" />);
    await settle();
  }

  test('push, duplicate prevention, back and the route argument', async () => {
    await mount();
    act(() => push('/webview.html', { url: '/a.html' }));
    await settle();
    expect(currentRoute()?.params).toEqual({ url: '/a.html' });
    act(() => push('/webview.html', undefined, { preventDuplicates: true }));
    await settle();
    expect(stackDepth()).toBe(2);
    act(() => back());
    await settle();
    expect(stackDepth()).toBe(1);
    act(() => back()); // nothing on the only page
    await settle();
    expect(stackDepth()).toBe(1);
    expect(screen.getByText('page home ok')).toBeTruthy();
  });

  test('a closed page is released; the home page never is', async () => {
    await mount();
    const homeKey = currentRoute()!.key;
    act(() => push('/webview.html', { url: '/a.html' }));
    await settle();
    const pageKey = currentRoute()!.key;
    expect(registry.isRegistered(PageController, pageKey)).toBe(true);
    act(() => back());
    for (let i = 0; i < 6 && registry.isRegistered(PageController, pageKey); i++) await settle();
    expect(registry.isRegistered(PageController, pageKey)).toBe(false);
    act(() => replace('/webview.html', { url: '/b.html' }));
    await settle();
    act(() => clearAndOpen('/webview.html', { url: '/c.html' }));
    await settle();
    expect(stackDepth()).toBe(1);
    expect(registry.isRegistered(PageController, homeKey)).toBe(true);
  });

  test('clear-and-open removes open dialogs too; back closes a dialog first', async () => {
    await mount();
    act(() => showMessage('hello'));
    await settle();
    expect(screen.getByText('hello')).toBeTruthy();
    act(() => back());
    await settle();
    expect(screen.queryByText('hello')).toBeNull();
    act(() => push('/webview.html', { url: '/a.html' }));
    act(() => showMessage('again'));
    await settle();
    expect(stackDepth()).toBe(3);
    act(() => clearAndOpen('/webview.html', { url: '/z.html' }));
    await settle();
    expect(stackDepth()).toBe(1);
    expect(screen.queryByText('again')).toBeNull();
    expect(currentRoute()?.params).toEqual({ url: '/z.html' });
  });
});
