import { requestForegroundPermissionsAsync } from 'expo-location';
import type { PermissionOutcome, Position } from './types';

/** The reading of a position source (W3C-like coordinates), as the location port hands it out. */
export interface PositionReading {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
}

export function toPosition({ coords, timestamp }: PositionReading): Position {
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
}

/** The foreground location permission, asked through expo-location on every platform. */
export async function requestLocationPermission(): Promise<PermissionOutcome> {
  const response = await requestForegroundPermissionsAsync();
  if (response.status === 'granted') return 'granted';
  return response.canAskAgain === false ? 'permanentlyDenied' : 'denied';
}
