import * as Location from 'expo-location';
import { requestLocationPermission } from './locationPermission';
import type { LocationPort, Position } from './types';

// iOS: Core Location through expo-location. On the web expo-location answers from the
// browser's own geolocation. Android has its own file (location.android.ts).
export function createLocationPort(): LocationPort {
  return {
    requestPermission: requestLocationPermission,
    async currentPosition(options = {}): Promise<Position> {
      const { coords, timestamp } = await Location.getCurrentPositionAsync({
        accuracy: options.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
      });
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy ?? null,
        altitude: coords.altitude ?? null,
        altitudeAccuracy: coords.altitudeAccuracy ?? null,
        heading: coords.heading ?? null,
        speed: coords.speed ?? null,
        timestamp,
      };
    },
  };
}
