import { createCamera } from './camera';
import { createCredentialStore } from './credentials';
import { createDisplay } from './display';
import { createGallery } from './gallery';
import { createLauncher } from './launcher';
import { createLinkSource } from './links';
import { createLocationPort } from './location';
import { createOneClickService } from './oneClick';
import { loadPreferences } from './preferences';
import type {
  CameraPort,
  CredentialStore,
  DisplayPort,
  GalleryPort,
  Launcher,
  LinkSource,
  LocationPort,
  OneClickService,
  PreferenceStore,
} from './types';

export interface Ports {
  loadPreferences: () => Promise<PreferenceStore>;
  credentials: CredentialStore;
  launcher: Launcher;
  location: LocationPort;
  gallery: GalleryPort;
  oneClick: OneClickService;
  display: DisplayPort;
  links: LinkSource;
  camera: CameraPort;
}

let current: Ports | null = null;
let preferences: Promise<PreferenceStore> | null = null;

// Each adapter is made when first asked for: the first page needs only the preference store,
// and an adapter's modules (the one-click page's stand-in, the location service) run only when
// it is made, since the bundle's requires are inlined where a name is used.
const makers: { [K in keyof Ports]: () => Ports[K] } = {
  loadPreferences: () => loadPreferences,
  credentials: () => createCredentialStore(),
  launcher: () => createLauncher(),
  location: () => createLocationPort(),
  gallery: () => createGallery(),
  oneClick: () => createOneClickService(),
  display: () => createDisplay(),
  links: () => createLinkSource(),
  camera: () => createCamera(),
};

function defaults(): Ports {
  const made = {} as Ports;
  for (const key of Object.keys(makers) as (keyof Ports)[]) {
    Object.defineProperty(made, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = makers[key]();
        Object.defineProperty(made, key, { value, enumerable: true, writable: true });
        return value;
      },
    });
  }
  return made;
}

/** The device capabilities in use: the platform's adapters, or fakes set by tests. */
export function ports(): Ports {
  if (!current) current = defaults();
  return current;
}

/** The preference store, loaded once per process. */
export function getPreferences(): Promise<PreferenceStore> {
  if (!preferences) {
    preferences = ports().loadPreferences();
    // A failed load is retried by the next caller rather than cached.
    preferences.catch(() => {
      preferences = null;
    });
  }
  return preferences;
}

/** Replaces some or all ports; for tests. */
export function setPorts(overrides: Partial<Ports>): void {
  current = { ...ports(), ...overrides };
  preferences = null;
}

/**
 * Puts `port` in the place of one adapter; the others, and the preference store as loaded,
 * stay. For the inspector, which serves positions in place of the browser's.
 */
export function replacePort<K extends keyof Ports>(key: K, port: Ports[K]): void {
  Object.defineProperty(ports(), key, { value: port, enumerable: true, writable: true, configurable: true });
}
