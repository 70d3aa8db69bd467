import { afterFrame } from './frame';

/** A controller with the registry's life-cycle hooks. */
export abstract class Controller {
  /** Runs at registration. Subclasses call super.onInit() so that onReady follows. */
  onInit(): void {
    afterFrame(() => this.onReady());
  }

  /** Runs after the first frame that follows onInit. */
  onReady(): void {}

  /** The page that created the controller is gone. */
  onDisposed(): void {}
}

export type Type<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance: unknown;
  /** Route the instance is tied to; null for services registered before any route. */
  routeKey: string | null;
  leaving: boolean;
}

export interface PutOptions {
  tag?: string;
  /** Route to tie the instance to; defaults to the route current now. */
  routeKey?: string | null;
}

/**
 * Process-wide service registry keyed by type (and an optional tag). A held, non-leaving
 * instance is kept on a second registration; instances tied to a route are marked as leaving
 * when the route is replaced or cleared, and released once the route has been disposed.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Map<string, Entry>>();
  /** The route opened most recently, or after a close the route then on top. */
  currentRoute: string | null = null;
  /** The first page's route: its instances are never marked or released. */
  homeRoute: string | null = null;

  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    const tag = options.tag ?? '';
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    const held = byTag.get(tag);
    if (held && !held.leaving) return held.instance as T;
    const routeKey = options.routeKey === undefined ? this.currentRoute : options.routeKey;
    byTag.set(tag, { instance, routeKey, leaving: false });
    if (instance instanceof Controller) instance.onInit();
    return instance;
  }

  find<T>(type: Type<T>, tag = ''): T {
    const entry = this.entries.get(type)?.get(tag);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>, tag = ''): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /** The route was replaced or removed by a clear-and-open: its instances give way at once. */
  markLeaving(routeKey: string): void {
    if (routeKey === this.homeRoute) return;
    this.forEachTiedTo(routeKey, (entry) => {
      entry.leaving = true;
    });
  }

  /** The route's screen is gone: release its instances at the end of this frame. */
  routeDisposed(routeKey: string): void {
    if (routeKey === this.homeRoute) return;
    afterFrame(() => {
      for (const byTag of this.entries.values()) {
        for (const [tag, entry] of [...byTag]) {
          // A registration that a newer instance took over belongs to that instance's route.
          if (entry.routeKey === routeKey) byTag.delete(tag);
        }
      }
    });
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.entries.clear();
    this.currentRoute = null;
    this.homeRoute = null;
  }

  private forEachTiedTo(routeKey: string, visit: (entry: Entry) => void): void {
    for (const byTag of this.entries.values()) {
      for (const entry of byTag.values()) if (entry.routeKey === routeKey) visit(entry);
    }
  }
}

export const registry = new Registry();
