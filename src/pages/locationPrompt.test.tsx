import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { APP } from '../common/config';
import { OverlayEntriesHost, overlayCount } from '../framework/overlayLayer';
import { ScreenAdaptation } from '../framework/units';
import { FakeLauncher, FakeLocation, FakePreferences } from '../testing/fakes';
import { setPorts } from '../platform/ports';
import type { PermissionOutcome } from '../platform/types';
import { LocationBanner } from './locationBanner';
import { WebviewController } from './webview_controller';

const OWN = new URL(APP).origin;

let launcher: FakeLauncher;
let preferences: FakePreferences;
/** What the settings saw when they were opened: how many overlay entries were still up. */
let entriesWhenSettingsOpened: number[];

function useLocation(settings: Partial<Pick<FakeLocation, 'outcome' | 'permissionFailure' | 'holdPermission'>> = {}) {
  const location = Object.assign(new FakeLocation(), { failure: new Error('not used here') }, settings);
  setPorts({ loadPreferences: async () => preferences, launcher, location });
  return location;
}

beforeEach(() => {
  preferences = new FakePreferences();
  launcher = new FakeLauncher();
  entriesWhenSettingsOpened = [];
  jest.spyOn(launcher, 'openSettings').mockImplementation(async () => {
    entriesWhenSettingsOpened.push(overlayCount());
  });
});

describe('the own origin', () => {
  test.each<[PermissionOutcome, number]>([
    ['granted', 0],
    ['denied', 1],
    ['permanentlyDenied', 1],
    ['restricted', 1],
  ])(
    '%s: answers allow and retain, with the settings opened %d times after the banner went',
    async (outcome, settings) => {
      const location = useLocation({ outcome });
      const answer = await new WebviewController().answerGeolocation(OWN);
      expect(answer).toEqual({ origin: OWN, allow: true, retain: true });
      expect(location.permissionRequests).toBe(1);
      expect(entriesWhenSettingsOpened).toEqual(Array(settings).fill(0));
      expect(overlayCount()).toBe(0);
    },
  );

  test('a request that fails answers allow false, retain false and still removes the banner', async () => {
    useLocation({ permissionFailure: new Error('the permission service is gone') });
    const answer = await new WebviewController().answerGeolocation(OWN);
    expect(answer).toEqual({ origin: OWN, allow: false, retain: false });
    expect(overlayCount()).toBe(0);
    expect(entriesWhenSettingsOpened).toEqual([]);
  });

  test('the banner is up exactly while the request runs, and is asked for again on every call', async () => {
    const location = useLocation({ holdPermission: true });
    render(<OverlayEntriesHost />);
    const controller = new WebviewController();

    for (const outcome of ['granted', 'granted'] as const) {
      let answer: Promise<unknown> = Promise.resolve();
      await act(async () => {
        answer = controller.answerGeolocation(OWN);
      });
      expect(screen.getByTestId('location-banner')).toBeTruthy();
      expect(screen.getByText('位置权限使用说明')).toBeTruthy();
      expect(screen.getByText('用于为您提供精确的附近维修门店搜索、定位及导航类服务')).toBeTruthy();
      await act(async () => {
        location.decidePermission(outcome);
        await answer;
      });
      expect(screen.queryByTestId('location-banner')).toBeNull();
    }
  });

  test('the answer carries the origin exactly as received', async () => {
    useLocation();
    const asked = `${OWN}/cm/map.html?q=1`;
    await expect(new WebviewController().answerGeolocation(asked)).resolves.toEqual({
      origin: asked,
      allow: true,
      retain: true,
    });
  });
});

test.each([
  ['another host', 'https://elsewhere.example'],
  ['another port', `${OWN}:8443`],
  ['another scheme', OWN.replace(/^https?:/, (s) => (s === 'https:' ? 'http:' : 'https:'))],
  ['an opaque origin', 'null'],
])('%s is refused at once: no banner, no permission request', async (_kind, origin) => {
  const location = useLocation();
  render(<OverlayEntriesHost />);
  const answer = await new WebviewController().answerGeolocation(origin);
  expect(answer).toEqual({ origin, allow: false, retain: false });
  expect(location.permissionRequests).toBe(0);
  expect(screen.queryByTestId('location-banner')).toBeNull();
  expect(entriesWhenSettingsOpened).toEqual([]);
});

describe('the own origin follows the stored line', () => {
  test.each([
    [`${OWN}/cm/page.html?x=1`, null, true],
    ['https://line.example/cm/a.html', 'https://line.example/cm', true],
    [`${OWN}/cm/a.html`, 'https://line.example/cm', false],
    ['https://line.example:444/', 'https://line.example/cm', false],
    ['https://user@line.example/', 'https://line.example/cm', false],
    ['about:blank', null, false],
  ])('%s with the line %s: %s', async (address, line, own) => {
    if (line !== null) preferences.values.set('line', line);
    useLocation();
    await expect(new WebviewController().isOwnOrigin(address)).resolves.toBe(own);
  });
});

test('the banner keeps 20 design units to the sides and 40 to the top of the screen', () => {
  render(
    <ScreenAdaptation>
      <LocationBanner />
    </ScreenAdaptation>,
  );
  const unit = Dimensions.get('window').width / 375;
  const style = StyleSheet.flatten(screen.getByTestId('location-banner').props.style);
  expect(style).toMatchObject({
    position: 'absolute',
    left: 20 * unit,
    right: 20 * unit,
    top: 40 * unit,
    backgroundColor: '#ffffff',
    borderRadius: 10,
    padding: 10,
  });
});
