import { nextFrame, installFakeClock } from '../testing/clock';
import { Controller, Registry } from './registry';

class Counter extends Controller {
  inits = 0;
  readies = 0;
  override onInit(): void {
    super.onInit();
    this.inits += 1;
  }
  override onReady(): void {
    this.readies += 1;
  }
}

class Plain {}

installFakeClock();

describe('Registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
  });

  test('keeps the held instance and runs onInit once, onReady after the next frame', async () => {
    const first = new Counter();
    expect(registry.put(Counter, first, { routeKey: 'a' })).toBe(first);
    expect(first.inits).toBe(1);
    expect(first.readies).toBe(0);
    const second = new Counter();
    expect(registry.put(Counter, second, { routeKey: 'b' })).toBe(first);
    expect(second.inits).toBe(0);
    await nextFrame();
    expect(first.readies).toBe(1);
    expect(registry.find(Counter)).toBe(first);
  });

  test('types and tags are separate keys', () => {
    const a = registry.put(Counter, new Counter(), { tag: 'a', routeKey: 'a' });
    const b = registry.put(Counter, new Counter(), { tag: 'b', routeKey: 'b' });
    const plain = registry.put(Plain, new Plain());
    expect(a).not.toBe(b);
    expect(registry.find(Counter, 'b')).toBe(b);
    expect(registry.find(Plain)).toBe(plain);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });

  test('an instance marked as leaving gives way to a new one', () => {
    const old = registry.put(Counter, new Counter(), { routeKey: 'r1' });
    registry.markLeaving('r1');
    const fresh = new Counter();
    expect(registry.put(Counter, fresh, { routeKey: 'r2' })).toBe(fresh);
    expect(fresh.inits).toBe(1);
    expect(registry.find(Counter)).not.toBe(old);
  });

  test('releases a disposed route after the frame, except a registration taken over', async () => {
    registry.put(Plain, new Plain(), { routeKey: 'r1' });
    registry.put(Counter, new Counter(), { routeKey: 'r1' });
    registry.markLeaving('r1');
    const successor = registry.put(Counter, new Counter(), { routeKey: 'r2' });
    registry.routeDisposed('r1');
    expect(registry.isRegistered(Plain)).toBe(true); // not before the end of the frame
    await nextFrame();
    expect(registry.isRegistered(Plain)).toBe(false);
    expect(registry.find(Counter)).toBe(successor);
  });

  test('the home route and route-less services are never marked or released', async () => {
    registry.homeRoute = 'home';
    const home = registry.put(Counter, new Counter(), { routeKey: 'home' });
    const service = registry.put(Plain, new Plain(), { routeKey: null });
    registry.markLeaving('home');
    expect(registry.put(Counter, new Counter(), { routeKey: 'x' })).toBe(home);
    registry.routeDisposed('home');
    await nextFrame();
    expect(registry.find(Counter)).toBe(home);
    expect(registry.find(Plain)).toBe(service);
  });

  test('ties an instance to the current route when none is given', async () => {
    registry.currentRoute = 'top';
    registry.put(Plain, new Plain());
    registry.routeDisposed('top');
    await nextFrame();
    expect(registry.isRegistered(Plain)).toBe(false);
  });
});
