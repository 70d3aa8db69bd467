// The globals a page of the web application finds: the app's bridge object under its default
// name and, with the plain script, the client. With another bridge name, declare it the same
// way: `interface Window { MyBridge?: BridgeObject }`.
import type { BridgeObject } from './index';

type ClientModule = typeof import('./index');

declare global {
  interface Window {
    /** Absent until the app injects it: on Android that can be after the page's first scripts. */
    VelmoraBridge?: BridgeObject;
    /** Defined by the plain script velmora-bridge.js. */
    VelmoraBridgeClient?: ClientModule;
    /**
     * Read by the plain script when it runs: set first by whoever serves it (the demo platform
     * does), it makes `name` the default bridge name (`DEFAULT_NAME`, `velmora`).
     */
    VelmoraBridgeClientDefaults?: { name?: string };
  }
  interface WindowEventMap {
    VelmoraBridgeReady: Event;
  }
}

export {};
