import Geolocation from '@react-native-community/geolocation';
import { requestLocationPermission, toPosition } from './locationPermission';
import type { LocationPort, Position } from './types';

/** A fix older than this is not a current position. */
const MAXIMUM_AGE_MS = 10000;
/** The native request's own limit; the bridge's position service sets the page's. */
const NATIVE_TIMEOUT_MS = 60000;

/**
 * expo-location reads positions on Android only from Google Play services' fused provider, so
 * phones without Play services never get one. This module uses the fused provider when Play
 * services are there ('playServices' switches to it only then) and the platform's own
 * location manager otherwise. The permission is still asked through expo-location, so the
 * module never asks itself.
 */
let configured = false;
function configure(): void {
  if (configured) return;
  configured = true;
  Geolocation.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'playServices' });
}

export function createLocationPort(): LocationPort {
  return {
    requestPermission: requestLocationPermission,
    currentPosition(options = {}): Promise<Position> {
      configure();
      return new Promise((resolve, reject) => {
        Geolocation.getCurrentPosition(
          (response) => resolve(toPosition(response)),
          // { code: 1 | 2 | 3, message }: the page-side codes, passed on as they are
          (error) => reject(error),
          { enableHighAccuracy: options.highAccuracy === true, maximumAge: MAXIMUM_AGE_MS, timeout: NATIVE_TIMEOUT_MS },
        );
      });
    },
  };
}
