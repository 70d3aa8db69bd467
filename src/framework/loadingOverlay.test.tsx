import React from 'react';
import { Animated } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { elapse, installFakeClock, nextFrame } from '../testing/clock';
import { Loading, LoadingOverlayHost } from './loadingOverlay';

installFakeClock();

const FADE_MS = 250;
const marker = () => screen.queryByTestId('loading-overlay');

const renderHost = () => render(<LoadingOverlayHost />);

afterEach(() => act(() => Loading.dismiss()));

describe('the loading overlay', () => {
  test('a load that ends before the next frame draws nothing', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderHost();
    // Nothing drawn yet, nothing to fade.
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
    act(() => Loading.show());
    expect(Loading.visible).toBe(true);
    expect(screen.toJSON()).toBeNull();
    act(() => Loading.dismiss());
    // Nothing to fade out either.
    expect(screen.toJSON()).toBeNull();
    await act(() => nextFrame());
    expect(screen.toJSON()).toBeNull();
  });

  test('a show that lasts is drawn from the next frame, with its text, and fades out after its dismiss', async () => {
    renderHost();
    act(() => Loading.show('loading...'));
    await act(() => nextFrame());
    expect(marker()).not.toBeNull();
    expect(screen.getByText('loading...')).toBeTruthy();
    // A new text while it is up keeps it up.
    act(() => Loading.show('still loading'));
    expect(screen.getByText('still loading')).toBeTruthy();
    act(() => Loading.dismiss());
    expect(marker()).toBeNull();
    expect(screen.toJSON()).not.toBeNull();
    await act(() => elapse(FADE_MS));
    expect(screen.toJSON()).toBeNull();
  });

  test('shown again while it fades out, it comes back at the next frame', async () => {
    renderHost();
    act(() => Loading.show());
    await act(() => nextFrame());
    act(() => Loading.dismiss());
    await act(() => elapse(50));
    act(() => Loading.show('again'));
    await act(() => nextFrame());
    expect(marker()).not.toBeNull();
    expect(screen.getByText('again')).toBeTruthy();
    await act(() => elapse(FADE_MS));
    expect(marker()).not.toBeNull();
  });
});
