import * as Location from 'expo-location';
import type { PermissionOutcome } from './types';

/** The foreground location permission, asked through expo-location on every platform. */
export async function requestLocationPermission(): Promise<PermissionOutcome> {
  const response = await Location.requestForegroundPermissionsAsync();
  if (response.status === 'granted') return 'granted';
  return response.canAskAgain === false ? 'permanentlyDenied' : 'denied';
}
