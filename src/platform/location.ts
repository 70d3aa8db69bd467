import { Accuracy, getCurrentPositionAsync } from 'expo-location';
import { requestLocationPermission, toPosition } from './locationPermission';
import type { LocationPort, Position } from './types';

// iOS: Core Location through expo-location. On the web expo-location answers from the
// browser's own geolocation. Android has its own file (location.android.ts).
export function createLocationPort(): LocationPort {
  return {
    requestPermission: requestLocationPermission,
    async currentPosition(options = {}): Promise<Position> {
      const reading = await getCurrentPositionAsync({
        accuracy: options.highAccuracy ? Accuracy.High : Accuracy.Balanced,
      });
      return toPosition(reading);
    },
  };
}
