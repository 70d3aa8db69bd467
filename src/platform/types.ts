/** The platform's persistent key-value store of strings, loaded once per process. */
export interface PreferenceStore {
  getString(key: string): string | null;
  /** Resolves once the value is written; rejects when the store fails. */
  setString(key: string, value: string): Promise<boolean>;
  /** Resolves once the key is gone from the store (also when it held nothing); rejects when the store fails. */
  remove(key: string): Promise<boolean>;
}

/** The protected credential store. A write is visible to the next read at once. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  /** Persists in the background; the new value is readable immediately. */
  write(key: string, value: string): void;
}

/** External address launcher and the app's page in the system settings. */
export interface Launcher {
  /** Hands the address to the platform, which picks the application for its scheme. */
  open(url: string): Promise<void>;
  openSettings(): Promise<void>;
}

export type PermissionOutcome = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** Location permission and position. */
export interface LocationPort {
  requestPermission(): Promise<PermissionOutcome>;
  currentPosition(options?: { highAccuracy?: boolean }): Promise<Position>;
}

/** The camera, as a web view's file chooser offers it to file inputs. */
export interface CameraPort {
  /** The chooser leaves the camera out until the app holds the permission, which only the app asks for. */
  readonly chooserNeedsPermission: boolean;
  isGranted(): Promise<boolean>;
  requestPermission(): Promise<PermissionOutcome>;
}

/** Photo gallery: the permission it needs on this platform, and the saver. */
export interface GalleryPort {
  requestPermission(): Promise<PermissionOutcome>;
  /** Saves the image under the file name; resolves with the saver's success flag. */
  saveImage(image: PageImage, name: string): Promise<boolean>;
}

/**
 * An image as a page sent it: its bytes, and the base64 text they were decoded from (a
 * canonical encoding of them), which a file writer taking base64 can use as it is.
 */
export interface PageImage {
  bytes: Uint8Array;
  base64: string;
}

/** Window metrics of the app's first view, in device pixels. */
export interface DisplayMetrics {
  physicalHeight: number;
  physicalWidth: number;
  devicePixelRatio: number;
}

/** The display the app runs on. */
export interface DisplayPort {
  /** The metrics of the app's window, or null while it has none (no size yet). */
  windowMetrics(): DisplayMetrics | null;
}

/** The carrier one-click login service. */
export interface OneClickService {
  initialise(config: Record<string, unknown>): Promise<unknown>;
  startLogin(timeout: number): Promise<unknown>;
  /** Opens the event stream (once per process) and subscribes; returns the cancel function. */
  listen(onEvent: (event: unknown) => void): () => void;
}

/** Links that the system hands to the app: its own scheme, and the web application's https links. */
export interface LinkSource {
  /** The link the app was started with, or null when it was started otherwise. */
  initialLink(): Promise<string | null>;
  /** Calls `onLink` with every link handed to the running app; returns the unsubscription. */
  listen(onLink: (link: string) => void): () => void;
}
