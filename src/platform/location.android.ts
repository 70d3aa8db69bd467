import Geolocation, { type GeolocationError } from '@react-native-community/geolocation';
import { getForegroundPermissionsAsync } from 'expo-location';
import { requestLocationPermission, toPosition } from './locationPermission';
import type { LocationPort, Position } from './types';

/** A fix older than this is not a current position. */
const MAXIMUM_AGE_MS = 10000;
/**
 * The longest one position read may take. The platform location manager ends its own read at
 * this time; the Play services path has no limit of its own, so the port keeps it.
 */
const NATIVE_TIMEOUT_MS = 60000;

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * expo-location reads positions on Android only from Google Play services' fused provider, so
 * phones without Play services never get one. This module uses the fused provider when Play
 * services are there ('playServices' switches to it only then) and the platform's own
 * location manager otherwise. The permission is still asked through expo-location, so the
 * module never asks itself.
 *
 * The module's Play services manager keeps one slot for the callback of a running read, and a
 * finished read removes whatever callback that slot holds: a second read started before the
 * first has finished would never answer. So the port runs one read at a time. A read that
 * ended without a position (an error, or the port's time-out) may still be registered there
 * and take the next read's callback away when its own fix comes: before the next read the
 * module gets a fresh manager, and the old one keeps the stale read to itself.
 */
let configured = false;
let managerSpent = false;

function configure(): void {
  if (configured && !managerSpent) return;
  if (managerSpent) {
    // Leaving 'playServices' and coming back makes the module build a new manager.
    Geolocation.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'android' });
  }
  configured = true;
  managerSpent = false;
  Geolocation.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'playServices' });
}

/** The last read in line; the next one starts when it has ended, however it ended. */
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(read: () => Promise<T>): Promise<T> {
  const next = queue.then(read, read);
  queue = next.catch(() => undefined);
  return next;
}

function positionError(code: number, message: string): GeolocationError {
  return { code, message, PERMISSION_DENIED, POSITION_UNAVAILABLE: 2, TIMEOUT };
}

/**
 * Whether a high-accuracy read can be served. With only the approximate location granted the
 * platform manager picks GPS for high accuracy and then finds it not permitted ("No location
 * provider available"), so the read asks for the accuracy that is granted. Null: nothing is
 * granted, and the native module would throw instead of answering.
 */
async function grantedAccuracy(): Promise<'fine' | 'coarse' | null> {
  try {
    const permission = await getForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
    return permission.android?.accuracy === 'coarse' ? 'coarse' : 'fine';
  } catch {
    return 'fine'; // the module's own check decides
  }
}

function read(highAccuracy: boolean): Promise<Position> {
  configure();
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (outcome: () => void, spent: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (spent) managerSpent = true;
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(positionError(TIMEOUT, 'Location request timed out')), true),
      NATIVE_TIMEOUT_MS,
    );
    Geolocation.getCurrentPosition(
      (response) => finish(() => resolve(toPosition(response)), false),
      // { code: 1 | 2 | 3, message }: the page-side codes, passed on as they are
      (error) => finish(() => reject(error), true),
      { enableHighAccuracy: highAccuracy, maximumAge: MAXIMUM_AGE_MS, timeout: NATIVE_TIMEOUT_MS },
    );
  });
}

export function createLocationPort(): LocationPort {
  return {
    requestPermission: requestLocationPermission,
    currentPosition(options = {}): Promise<Position> {
      return enqueue(async () => {
        const accuracy = await grantedAccuracy();
        if (accuracy === null) throw positionError(PERMISSION_DENIED, 'Location permission is not granted');
        return read(options.highAccuracy === true && accuracy === 'fine');
      });
    },
  };
}
