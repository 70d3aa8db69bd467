import { Image } from 'react-native';
import { createOneClickService, ONE_CLICK_EVENT, type OneClickNativeModule } from '.';
import { ONE_CLICK_IMAGES } from './images';

function fakeModule() {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const module = {
    initialise: jest.fn(async () => ({ ready: true })),
    startLogin: jest.fn(async () => undefined),
    openEventStream: jest.fn(),
    addListener: jest.fn((event: string, listener: (value: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)!.delete(listener) };
    }),
    emit(event: string, value: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
    },
  };
  return module;
}

describe('the native one-click service', () => {
  test('is looked up by its configured name, once', async () => {
    const module = fakeModule();
    const find = jest.fn((_name: string): OneClickNativeModule | null => module);
    const service = createOneClickService('CarrierLogin', find);
    await service.initialise({ a: 1 });
    await service.startLogin(5000);
    expect(find.mock.calls).toEqual([['CarrierLogin']]);
    expect(module.startLogin).toHaveBeenCalledWith(5000);
  });

  test('hands over the configuration unchanged, with an address for every packaged image', async () => {
    // In jest the bundler's asset records are stand-ins without an address.
    jest.spyOn(Image, 'resolveAssetSource').mockImplementation((source) => ({
      uri: `asset:/${JSON.stringify(source)}`,
      width: 1,
      height: 1,
      scale: 1,
    }));
    const module = fakeModule();
    const service = createOneClickService('CarrierLogin', () => module);
    const config = { logoImgPath: 'assets/imgs/login/icon.png', isDelay: false };
    await expect(service.initialise(config)).resolves.toEqual({ ready: true });
    const [passed, images] = module.initialise.mock.calls[0] as unknown as [unknown, Record<string, string>];
    expect(passed).toEqual(config);
    expect(Object.keys(images).sort()).toEqual(Object.keys(ONE_CLICK_IMAGES).sort());
    expect(new Set(Object.values(images)).size).toBe(Object.keys(ONE_CLICK_IMAGES).length);
    jest.restoreAllMocks();
  });

  test('opens the event stream once, with true, and each listener can be cancelled', () => {
    const module = fakeModule();
    const service = createOneClickService('CarrierLogin', () => module);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const cancelFirst = service.listen((e) => first.push(e));
    cancelFirst();
    service.listen((e) => second.push(e));
    module.emit(ONE_CLICK_EVENT, { event: 'token' });
    expect(module.openEventStream.mock.calls).toEqual([[true]]);
    expect(first).toEqual([]);
    expect(second).toEqual([{ event: 'token' }]);
  });

  test('without the module in the build, initialising and starting fail with a clear error', async () => {
    const service = createOneClickService('CarrierLogin', () => null);
    const cancel = service.listen(() => undefined);
    expect(cancel).toEqual(expect.any(Function));
    await expect(service.initialise({})).rejects.toThrow(
      'the one-click login module "CarrierLogin" is not part of this build',
    );
    await expect(service.startLogin(5000)).rejects.toThrow('not part of this build');
  });
});
