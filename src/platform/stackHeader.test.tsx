// metro.config.js builds the stack navigator without its header (stackHeader.js, which
// throws when drawn): that holds while no route of the page stack shows one. The stack here runs
// with that module in place, through page moves and a dialog.
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { back, push } from '../framework/navigation';
import { PageStack } from '../framework/pageStack';
import { usePageRoute } from '../framework/pageRoute';
import { showMessage } from '../framework/dialog';
import { registry } from '../framework/registry';
import { elapse, installFakeClock } from '../testing/clock';

jest.mock('../../node_modules/@react-navigation/stack/lib/module/views/Header/Header.js', () =>
  jest.requireActual('./stackHeader'),
);

installFakeClock();

function Page() {
  const route = usePageRoute();
  return <Text>{`page ${route.params?.url ?? 'home'}`}</Text>;
}

// Longer than a page transition (300 ms).
const settle = () =>
  act(async () => {
    await elapse(500);
  });

test('no page and no dialog draws the stack header', async () => {
  registry.reset();
  render(<PageStack home={Page} routes={{ '/webview.html': Page }} title="T" />);
  await settle();
  act(() => push('/webview.html', { url: '/a.html' }));
  await settle();
  expect(screen.getByText('page /a.html')).toBeTruthy();
  act(() => showMessage('hello'));
  await settle();
  expect(screen.getByText('hello')).toBeTruthy();
  act(() => back());
  await settle();
  act(() => back());
  await settle();
  expect(screen.getByText('page home')).toBeTruthy();
});
