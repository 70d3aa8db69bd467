import type {
  CameraPort,
  CredentialStore,
  DisplayMetrics,
  DisplayPort,
  GalleryPort,
  LocationPort,
  Position,
  Launcher,
  LinkSource,
  OneClickService,
  PageImage,
  PermissionOutcome,
  PreferenceStore,
} from '../platform/types';

/** An image as a page would send it to the gallery: the bytes and their base64 text. */
export function pageImage(bytes: Uint8Array): PageImage {
  return { bytes, base64: Buffer.from(bytes).toString('base64') };
}

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Set to make the next writes fail. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.delete(key);
    return true;
  }
}

export class FakeCredentials implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  settingsOpened = 0;
  fail = false;

  async open(url: string): Promise<void> {
    if (this.fail) throw new Error('no application for ' + url);
    this.opened.push(url);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export class FakeGallery implements GalleryPort {
  outcome: PermissionOutcome = 'granted';
  permissionRequests = 0;
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  /** What the saver reports; a saver that finishes may still report no success. */
  saverResult = true;
  failSave = false;

  async requestPermission(): Promise<PermissionOutcome> {
    this.permissionRequests += 1;
    return this.outcome;
  }

  async saveImage({ bytes }: PageImage, name: string): Promise<boolean> {
    if (this.failSave) throw new Error('gallery saver failed');
    this.saved.push({ bytes, name });
    return this.saverResult;
  }
}

export class FakeDisplay implements DisplayPort {
  metrics: DisplayMetrics | null;

  constructor(logicalHeight = 812, devicePixelRatio = 3) {
    this.metrics = FakeDisplay.of(logicalHeight, devicePixelRatio);
  }

  static of(logicalHeight: number, devicePixelRatio: number): DisplayMetrics {
    return {
      physicalHeight: logicalHeight * devicePixelRatio,
      physicalWidth: 375 * devicePixelRatio,
      devicePixelRatio,
    };
  }

  windowMetrics(): DisplayMetrics | null {
    return this.metrics;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A one-click login service whose initialisations and start-login requests stay pending until
 * the test settles them (or settle at once with `autoSettle`).
 */
export class FakeOneClick implements OneClickService {
  readonly initialised: Record<string, unknown>[] = [];
  readonly startLogins: number[] = [];
  /** Listeners currently subscribed. */
  readonly listeners = new Set<(event: unknown) => void>();
  subscriptions = 0;
  cancellations = 0;
  autoSettle: { initialise?: unknown; startLogin?: unknown } | null = null;
  private readonly pendingInit: Pending[] = [];
  private readonly pendingStart: Pending[] = [];

  initialise(config: Record<string, unknown>): Promise<unknown> {
    this.initialised.push(config);
    if (this.autoSettle && 'initialise' in this.autoSettle) return Promise.resolve(this.autoSettle.initialise);
    return new Promise((resolve, reject) => this.pendingInit.push({ resolve, reject }));
  }

  startLogin(timeout: number): Promise<unknown> {
    this.startLogins.push(timeout);
    if (this.autoSettle && 'startLogin' in this.autoSettle) return Promise.resolve(this.autoSettle.startLogin);
    return new Promise((resolve, reject) => this.pendingStart.push({ resolve, reject }));
  }

  listen(onEvent: (event: unknown) => void): () => void {
    const listener = (event: unknown) => onEvent(event);
    this.listeners.add(listener);
    this.subscriptions += 1;
    return () => {
      if (this.listeners.delete(listener)) this.cancellations += 1;
    };
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Settles the oldest pending initialisation. */
  settleInitialise(outcome: { value: unknown } | { error: unknown }): void {
    const next = this.pendingInit.shift();
    if (!next) throw new Error('no pending initialisation');
    if ('error' in outcome) next.reject(outcome.error);
    else next.resolve(outcome.value);
  }

  /** Settles the oldest pending start-login request. */
  settleStartLogin(outcome: { value: unknown } | { error: unknown }): void {
    const next = this.pendingStart.shift();
    if (!next) throw new Error('no pending start-login request');
    if ('error' in outcome) next.reject(outcome.error);
    else next.resolve(outcome.value);
  }
}

/** A position record as the location port hands it out. */
export const SAMPLE_POSITION: Position = {
  latitude: 30.5,
  longitude: 114.3,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1,
};

export class FakeLocation implements LocationPort {
  outcome: PermissionOutcome = 'granted';
  /** Set to make permission requests fail with this error. */
  permissionFailure: unknown = null;
  /** Set to keep permission requests waiting until `decidePermission`. */
  holdPermission = false;
  permissionRequests = 0;
  position: Position = SAMPLE_POSITION;
  /** Set to make position reads fail with this error. */
  failure: unknown = null;
  /** Set to leave position reads unanswered, as a device that never finds one. */
  holdPositions = false;
  /** Set to answer position reads this many milliseconds late (on whatever clock runs). */
  positionDelayMs = 0;
  /** The options of every position read, in order. */
  readonly reads: ({ highAccuracy?: boolean } | undefined)[] = [];
  private readonly pendingPermission: ((outcome: PermissionOutcome) => void)[] = [];

  async requestPermission(): Promise<PermissionOutcome> {
    this.permissionRequests += 1;
    if (this.permissionFailure !== null) throw this.permissionFailure;
    if (this.holdPermission) return new Promise((resolve) => this.pendingPermission.push(resolve));
    return this.outcome;
  }

  /** Answers the oldest waiting permission request. */
  decidePermission(outcome: PermissionOutcome): void {
    const next = this.pendingPermission.shift();
    if (!next) throw new Error('no pending permission request');
    next(outcome);
  }

  currentPosition(options?: { highAccuracy?: boolean }): Promise<Position> {
    this.reads.push(options);
    if (this.holdPositions) return new Promise(() => undefined);
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.positionDelayMs > 0) {
      return new Promise((resolve) => setTimeout(() => resolve(this.position), this.positionDelayMs));
    }
    return Promise.resolve(this.position);
  }
}

/** Links as the system would hand them: the one the app started with, and later ones by `deliver`. */
export class FakeLinks implements LinkSource {
  /** What `initialLink` resolves with; an Error makes it reject. */
  initial: string | null | Error = null;
  /** Set to keep `initialLink` waiting until `settleInitial`, as a system that answers late. */
  holdInitial = false;
  readonly listeners = new Set<(link: string) => void>();
  private readonly pendingInitial: ((link: string | null) => void)[] = [];

  async initialLink(): Promise<string | null> {
    if (this.holdInitial) return new Promise((resolve) => this.pendingInitial.push(resolve));
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }

  /** Answers the oldest waiting request for the initial link. */
  settleInitial(link: string | null): void {
    const next = this.pendingInitial.shift();
    if (!next) throw new Error('no pending request for the initial link');
    next(link);
  }

  listen(onLink: (link: string) => void): () => void {
    const listener = (link: string) => onLink(link);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link handed to the running app: only the listeners there are now get it. */
  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}

/** A camera whose chooser needs the app's permission (Android) unless told otherwise. */
export class FakeCamera implements CameraPort {
  chooserNeedsPermission = true;
  granted = false;
  /** What the system's dialog answers; 'granted' also grants. */
  outcome: PermissionOutcome = 'granted';
  permissionFailure: unknown = null;
  /** Set to keep permission requests waiting until `decidePermission`. */
  holdPermission = false;
  permissionRequests = 0;
  private readonly pendingPermission: ((outcome: PermissionOutcome) => void)[] = [];

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<PermissionOutcome> {
    this.permissionRequests += 1;
    if (this.permissionFailure !== null) throw this.permissionFailure;
    const outcome = this.holdPermission
      ? await new Promise<PermissionOutcome>((resolve) => this.pendingPermission.push(resolve))
      : this.outcome;
    if (outcome === 'granted') this.granted = true;
    return outcome;
  }

  decidePermission(outcome: PermissionOutcome): void {
    const next = this.pendingPermission.shift();
    if (!next) throw new Error('no pending permission request');
    next(outcome);
  }
}
