import { requireOptionalNativeModule } from 'expo';
import { Image, NativeEventEmitter, NativeModules } from 'react-native';
import { ONE_CLICK_MODULE } from '../../common/config';
import { ONE_CLICK_IMAGES } from './images';
import type { OneClickService } from '../types';

/**
 * What the app expects of the carrier service's native module (found by its configured name,
 * as an Expo module or a classic bridge module):
 *   initialise(config, images): Promise<result>   config: the page configuration map;
 *                                                 images: each "assets/..." path of the
 *                                                 configuration -> the address of the
 *                                                 packaged image
 *   startLogin(timeout): Promise<result>
 *   openEventStream(enabled: boolean): void       once per process, before the first listener
 *   events named ONE_CLICK_EVENT, one value each
 */
export interface OneClickNativeModule {
  initialise(config: Record<string, unknown>, images: Record<string, string>): Promise<unknown>;
  startLogin(timeout: number): Promise<unknown>;
  openEventStream(enabled: boolean): void | Promise<void>;
  addListener?: (event: string, listener: (value: unknown) => void) => { remove(): void };
}

export const ONE_CLICK_EVENT = 'onOneClickEvent';

interface Subscribable {
  addListener(event: string, listener: (value: unknown) => void): { remove(): void };
}

function lookUp(name: string): OneClickNativeModule | null {
  const expoModule = requireOptionalNativeModule<OneClickNativeModule>(name);
  if (expoModule) return expoModule;
  const bridged = (NativeModules as Record<string, OneClickNativeModule | undefined>)[name];
  return bridged ?? null;
}

function imageAddresses(): Record<string, string> {
  const addresses: Record<string, string> = {};
  for (const [path, source] of Object.entries(ONE_CLICK_IMAGES)) {
    const resolved = Image.resolveAssetSource(source);
    if (resolved?.uri) addresses[path] = resolved.uri;
  }
  return addresses;
}

export function createOneClickService(
  moduleName: string = ONE_CLICK_MODULE,
  find: (name: string) => OneClickNativeModule | null = lookUp,
): OneClickService {
  let module: OneClickNativeModule | null | undefined;
  let events: Subscribable | null = null;
  let streamOpened = false;

  const native = (): OneClickNativeModule | null => {
    if (module === undefined) module = find(moduleName);
    return module;
  };

  const required = (): OneClickNativeModule => {
    const found = native();
    if (!found) throw new Error(`the one-click login module "${moduleName}" is not part of this build`);
    return found;
  };

  const emitter = (found: OneClickNativeModule): Subscribable => {
    if (!events) {
      events =
        typeof found.addListener === 'function'
          ? (found as Subscribable)
          : (new NativeEventEmitter(found as never) as unknown as Subscribable);
    }
    return events;
  };

  return {
    async initialise(config) {
      return required().initialise(config, imageAddresses());
    },

    async startLogin(timeout) {
      return required().startLogin(timeout);
    },

    listen(onEvent) {
      // Without the module there is no stream; initialisation reports the missing module.
      const found = native();
      if (!found) return () => undefined;
      const source = emitter(found);
      if (!streamOpened) {
        streamOpened = true;
        void found.openEventStream(true);
      }
      const subscription = source.addListener(ONE_CLICK_EVENT, (value) => onEvent(value));
      return () => subscription.remove();
    },
  };
}
