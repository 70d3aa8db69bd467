import * as Location from 'expo-location';
import type { LocationPort, PermissionOutcome, Position } from './types';

// On the web expo-location answers from the browser's own geolocation.
export function createLocationPort(): LocationPort {
  return {
    async requestPermission(): Promise<PermissionOutcome> {
      const response = await Location.requestForegroundPermissionsAsync();
      if (response.status === 'granted') return 'granted';
      return response.canAskAgain === false ? 'permanentlyDenied' : 'denied';
    },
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
