import { Platform } from 'react-native';
import { PositionService, WATCH_INTERVAL_MS } from '../bridge/geolocation';
import type { HostMessage } from '../bridge/messages';
import { elapse, installFakeClock } from '../testing/clock';
import type { LocationPort } from './types';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3, High: 4 },
}));
const expoLocation = jest.requireMock('expo-location');

function port(): LocationPort {
  // Loaded after the native stand-in is in place; the platform's file by the project's preset.
  return jest.requireActual<typeof import('./location')>('./location').createLocationPort();
}

test.each([
  [{ status: 'granted', canAskAgain: true }, 'granted'],
  [{ status: 'denied', canAskAgain: true }, 'denied'],
  [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
])('the permission answer %j is %s', async (response, outcome) => {
  expoLocation.requestForegroundPermissionsAsync.mockResolvedValueOnce(response);
  await expect(port().requestPermission()).resolves.toBe(outcome);
});

/** A reading as the native module hands it to its success callback. */
function fix(latitude: number) {
  return {
    coords: { latitude, longitude: 121.5, accuracy: 12, altitude: null, heading: null, speed: null },
    timestamp: 1700000000000,
  };
}

/** One read the module registered with the fused provider: its callback pair, each called once. */
class Read {
  succeeded = false;
  failed = false;
  constructor(
    readonly manager: PlayServicesManager,
    private readonly success: (reading: unknown) => void,
    private readonly error: (error: unknown) => void,
  ) {}

  result(reading: unknown): void {
    if (!this.succeeded) this.success(reading);
    this.succeeded = true;
    // removeLocationUpdates(mSingleLocationCallback): whatever the slot holds now
    this.manager.removeSlot();
  }

  unavailable(): void {
    if (!this.failed) this.error({ code: 2, message: 'Location not available (FusedLocationProvider/lastLocation).' });
    this.failed = true;
  }
}

/**
 * The module's Play services manager: one slot for the running read's callback, replaced by
 * each new read; no time limit; a read removes the slot's callback when its fix comes.
 */
class PlayServicesManager {
  slot: Read | null = null;
  constructor(readonly fused: FusedProvider) {}

  getCurrentLocationData(success: (reading: unknown) => void, error: (error: unknown) => void): void {
    const read = new Read(this, success, error);
    this.slot = read;
    this.fused.registered.push(read);
  }

  removeSlot(): void {
    // Play services refuses a null callback (the native side would throw here).
    if (this.slot === null) this.fused.crashed = true;
    else this.fused.registered = this.fused.registered.filter((read) => read !== this.slot);
    this.slot = null;
  }
}

/** Play services' fused provider: every registered callback hears each fix, in order. */
class FusedProvider {
  registered: Read[] = [];
  crashed = false;

  fix(reading: unknown): void {
    for (const read of [...this.registered]) if (this.registered.includes(read)) read.result(reading);
  }

  unavailable(): void {
    for (const read of [...this.registered]) read.unavailable();
  }
}

/** RNCGeolocation on a phone with Play services, as its JS wrapper reaches it. */
function playServicesModule() {
  const fused = new FusedProvider();
  // GeolocationModule starts with the platform manager; "playServices" replaces it with a new
  // Play services manager, "android" goes back to the platform's.
  let manager: PlayServicesManager | null = null;
  const module = {
    fused,
    setConfiguration: jest.fn((config: { locationProvider?: string }) => {
      if (config.locationProvider === 'android') manager = null;
      else if (config.locationProvider === 'playServices' && manager === null) manager = new PlayServicesManager(fused);
    }),
    getCurrentPosition: jest.fn(
      (_options: { enableHighAccuracy?: boolean }, success: (r: unknown) => void, error: (e: unknown) => void) => {
        if (!manager) throw new Error('the platform manager is not what these tests stand in for');
        manager.getCurrentLocationData(success, error);
      },
    ),
    requestAuthorization: jest.fn(),
    startObserving: jest.fn(),
    stopObserving: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  return module;
}

/** Loads the Android port afresh over the stand-in, with the permission the phone grants. */
function androidPort(accuracy: 'fine' | 'coarse' | 'none' = 'fine') {
  const native = playServicesModule();
  let loaded: { port: LocationPort; expo: typeof expoLocation } | null = null;
  jest.isolateModules(() => {
    jest.requireActual<typeof import('react-native')>('react-native').NativeModules.RNCGeolocation = native;
    const expo = jest.requireMock('expo-location');
    expo.getForegroundPermissionsAsync.mockResolvedValue({
      status: accuracy === 'none' ? 'denied' : 'granted',
      granted: accuracy !== 'none',
      canAskAgain: true,
      expires: 'never',
      android: { accuracy },
    });
    const location = jest.requireActual<typeof import('./location.android')>('./location');
    loaded = { port: location.createLocationPort(), expo };
  });
  const { port: location, expo } = loaded as unknown as { port: LocationPort; expo: typeof expoLocation };
  return { location, native, expo };
}

/** Follows a promise's outcome without waiting for it. */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

if (Platform.OS === 'android') {
  describe('Android positions', () => {
    installFakeClock();
    const NATIVE_TIMEOUT_MS = 60000;

    test('come from the module, set to Play services where they are, never from expo-location', async () => {
      const { location, native, expo } = androidPort();
      const first = location.currentPosition({ highAccuracy: true });
      await elapse(0);
      native.fused.fix(fix(31.2));
      await expect(first).resolves.toEqual({
        latitude: 31.2,
        longitude: 121.5,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: 1700000000000,
      });
      const second = location.currentPosition();
      await elapse(0);
      native.fused.fix(fix(31.3));
      await second;
      // configured once, before the first read, asking no permission of its own
      expect(native.setConfiguration.mock.calls).toEqual([
        [expect.objectContaining({ skipPermissionRequests: true, locationProvider: 'playServices' })],
      ]);
      expect(native.getCurrentPosition.mock.calls.map(([options]) => options.enableHighAccuracy)).toEqual([
        true,
        false,
      ]);
      expect(native.requestAuthorization).not.toHaveBeenCalled();
      expect(expo.getCurrentPositionAsync).not.toHaveBeenCalled();
    });

    // With only the approximate location, the platform manager picks GPS for high accuracy and
    // finds it not permitted: "No location provider available".
    test.each([
      ['precise', 'fine', true, true],
      ['precise', 'fine', false, false],
      ['approximate', 'coarse', true, false],
    ] as const)(
      '%s location granted, high accuracy asked %s: the module is asked for %s',
      async (_, accuracy, asked, sent) => {
        const { location, native } = androidPort(accuracy);
        const read = location.currentPosition({ highAccuracy: asked });
        await elapse(0);
        native.fused.fix(fix(31.2));
        await read;
        expect(native.getCurrentPosition.mock.calls[0][0].enableHighAccuracy).toBe(sent);
      },
    );

    test('without the permission a read fails at once with PERMISSION_DENIED and the module is not asked', async () => {
      const { location, native } = androidPort('none');
      await expect(location.currentPosition()).rejects.toMatchObject({ code: 1 });
      expect(native.getCurrentPosition).not.toHaveBeenCalled();
    });

    test('a failure keeps its position error code', async () => {
      const { location, native } = androidPort();
      const read = location.currentPosition();
      await elapse(0);
      native.fused.unavailable();
      await expect(read).rejects.toMatchObject({ code: 2 });
    });

    test('two reads at once: the second is made when the first has answered, and both answer', async () => {
      const { location, native } = androidPort();
      const first = track(location.currentPosition());
      const second = track(location.currentPosition({ highAccuracy: true }));
      await elapse(0);
      expect(native.getCurrentPosition).toHaveBeenCalledTimes(1);
      native.fused.fix(fix(1));
      await elapse(0);
      expect(first).toMatchObject({ settled: true, value: { latitude: 1 } });
      expect(native.getCurrentPosition).toHaveBeenCalledTimes(2);
      native.fused.fix(fix(2));
      await elapse(0);
      expect(second).toMatchObject({ settled: true, value: { latitude: 2 } });
      expect(native.fused.crashed).toBe(false);
    });

    test('a read the module never answers ends in TIMEOUT, and the next read is made', async () => {
      const { location, native } = androidPort();
      const stuck = track(location.currentPosition());
      const next = track(location.currentPosition());
      await elapse(NATIVE_TIMEOUT_MS - 1);
      expect(stuck.settled).toBe(false);
      await elapse(1);
      expect(stuck).toMatchObject({ settled: true, error: { code: 3 } });
      expect(native.getCurrentPosition).toHaveBeenCalledTimes(2);
      native.fused.fix(fix(2));
      await elapse(0);
      expect(next).toMatchObject({ settled: true, value: { latitude: 2 } });
    });

    test.each([
      ['timed out', (native: ReturnType<typeof playServicesModule>) => void native, NATIVE_TIMEOUT_MS],
      ['failed', (native: ReturnType<typeof playServicesModule>) => native.fused.unavailable(), 0],
    ])("a read that %s and comes late takes neither the next read's answer nor the app down", async (_, end, wait) => {
      const { location, native } = androidPort();
      const stale = track(location.currentPosition());
      await elapse(0);
      end(native);
      await elapse(wait);
      expect(stale).toMatchObject({ settled: true, error: { code: expect.any(Number) } });
      const next = track(location.currentPosition());
      await elapse(0);
      // The stale read's fix comes first, then the next one's.
      native.fused.fix(fix(7));
      await elapse(0);
      expect(next).toMatchObject({ settled: true, value: { latitude: 7 } });
      native.fused.fix(fix(8));
      native.fused.fix(fix(9));
      expect(native.fused.crashed).toBe(false);
      expect(native.fused.registered).toEqual([]);
    });

    test("a page's watch carries on after a read that never answers", async () => {
      const { location, native } = androidPort();
      const replies: HostMessage[] = [];
      const service = new PositionService(
        async (origin) => ({ origin, allow: true, retain: true }),
        () => location,
      );
      const request = { channel: 'c1', id: 1, watch: true, highAccuracy: false, timeout: null };
      void service.request(request, 'https://app.example/cm/', (message) => replies.push(message));
      await elapse(NATIVE_TIMEOUT_MS);
      expect(replies).toEqual([expect.objectContaining({ type: 'positionError', code: 3 })]);
      await elapse(WATCH_INTERVAL_MS);
      native.fused.fix(fix(5));
      await elapse(0);
      expect(replies[1]).toMatchObject({ type: 'position', position: { latitude: 5 } });
      service.close();
    });
  });
}
