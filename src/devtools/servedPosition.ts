// Positions served by the inspector in place of the browser's: the location port the app uses
// answers from the panel's setting, so the app's own prompt, banner and answers to the page run
// as they would on a phone. Only development and demo builds carry this module.
import type { LocationPort, Position } from '../platform/types';

export interface ServedPlace {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionSetting {
  /** The position to serve; null: the browser's own. */
  serve: ServedPlace | null;
  /** The permission is answered denied, and no position is read. */
  deny: boolean;
}

export const BROWSERS_OWN: PositionSetting = { serve: null, deny: false };

/**
 * A served permission answer comes this late, as a user's answer to the system dialog would:
 * the app's banner is up meanwhile, as on a phone.
 */
export const ANSWER_MS = 600;

const PERMISSION_DENIED = 1;

function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${name} must be a number from -${limit} to ${limit}, not ${JSON.stringify(value)}`);
  }
  return value;
}

/** The setting a `position` command asks for; throws saying what is wrong with a bad one. */
export function positionSetting(message: { serve?: unknown; deny?: unknown }): PositionSetting {
  const deny = message.deny === true;
  const serve = message.serve;
  if (serve === null || serve === undefined) return { serve: null, deny };
  if (typeof serve !== 'object') throw new Error('the position to serve must be latitude, longitude and accuracy');
  const { latitude, longitude, accuracy } = serve as Record<string, unknown>;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) {
    throw new Error(`accuracy must be a number of metres, 0 or more, not ${JSON.stringify(accuracy)}`);
  }
  return {
    serve: {
      latitude: coordinate(latitude, 'latitude', 90),
      longitude: coordinate(longitude, 'longitude', 180),
      accuracy,
    },
    deny,
  };
}

/** How a setting reads in the inspector's log. */
export function settingText({ serve, deny }: PositionSetting): string {
  const source = serve
    ? `serving ${serve.latitude.toFixed(5)}, ${serve.longitude.toFixed(5)} ±${serve.accuracy} m`
    : "the browser's own";
  return deny ? `${source}, permission denied` : source;
}

/**
 * The location port that answers from `setting()` at each call, and asks `own` (the platform's
 * port) while the setting is the browser's own.
 */
export function servedLocation(own: LocationPort, setting: () => PositionSetting, wait = ANSWER_MS): LocationPort {
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), wait));
  return {
    requestPermission() {
      const now = setting();
      if (now.deny) return later('denied' as const);
      if (now.serve) return later('granted' as const);
      return own.requestPermission();
    },
    async currentPosition(options) {
      const { serve, deny } = setting();
      // As the phones' ports fail a read without the permission.
      if (deny) throw Object.assign(new Error('Location permission is not granted'), { code: PERMISSION_DENIED });
      if (!serve) return own.currentPosition(options);
      const position: Position = {
        latitude: serve.latitude,
        longitude: serve.longitude,
        accuracy: serve.accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: Date.now(),
      };
      return position;
    },
  };
}
