import { NativeModules, Platform } from 'react-native';
import type { LocationPort } from './types';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3, High: 4 },
}));
const expoLocation = jest.requireMock('expo-location');

// The native side of @react-native-community/geolocation, as its JS reaches it (jest.phone.setup.js).
const native = NativeModules.RNCGeolocation as Record<string, jest.Mock>;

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

if (Platform.OS === 'android') {
  describe('Android positions', () => {
    const fix = {
      coords: {
        latitude: 31.2,
        longitude: 121.5,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1700000000000,
    };

    test('come from the module that falls back to the platform location manager, never from expo-location', async () => {
      native.getCurrentPosition.mockImplementation((_options, success) => success(fix));
      const location = port();
      await expect(location.currentPosition({ highAccuracy: true })).resolves.toEqual({
        latitude: 31.2,
        longitude: 121.5,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: 1700000000000,
      });
      await location.currentPosition();
      // configured once, before the first read: the fused provider only where Play services
      // are, and no permission request of its own
      expect(native.setConfiguration).toHaveBeenCalledTimes(1);
      expect(native.setConfiguration.mock.calls[0][0]).toMatchObject({
        skipPermissionRequests: true,
        locationProvider: 'playServices',
      });
      expect(native.setConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
        native.getCurrentPosition.mock.invocationCallOrder[0],
      );
      expect(native.getCurrentPosition.mock.calls.map(([options]) => options.enableHighAccuracy)).toEqual([
        true,
        false,
      ]);
      expect(native.requestAuthorization).not.toHaveBeenCalled();
      expect(expoLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
    });

    test('a failure keeps its position error code', async () => {
      native.getCurrentPosition.mockImplementation((_options, _success, error) =>
        error({ code: 2, message: 'No location provider available.' }),
      );
      await expect(port().currentPosition()).rejects.toMatchObject({ code: 2 });
    });
  });
}
