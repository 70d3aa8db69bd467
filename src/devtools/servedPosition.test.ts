import { ANSWER_MS, BROWSERS_OWN, positionSetting, servedLocation, type PositionSetting } from './servedPosition';
import { elapse, installFakeClock } from '../testing/clock';
import { FakeLocation, SAMPLE_POSITION } from '../testing/fakes';

const WUHAN = { latitude: 30.59276, longitude: 114.30525, accuracy: 20 };

describe('the position command', () => {
  test.each([
    [{ serve: WUHAN }, { serve: WUHAN, deny: false }],
    [
      { serve: null, deny: true },
      { serve: null, deny: true },
    ],
    [{}, BROWSERS_OWN],
    [
      { serve: { ...WUHAN, latitude: -90, longitude: 180, accuracy: 0 } },
      { serve: { latitude: -90, longitude: 180, accuracy: 0 }, deny: false },
    ],
  ])('%j is the setting %j', (command, setting) => {
    expect(positionSetting(command)).toEqual(setting);
  });

  test.each([
    [{ serve: 'Wuhan' }, 'the position to serve must be latitude, longitude and accuracy'],
    [{ serve: { ...WUHAN, latitude: 90.5 } }, 'latitude must be a number from -90 to 90, not 90.5'],
    [{ serve: { ...WUHAN, latitude: '30.5' } }, 'latitude must be a number from -90 to 90, not "30.5"'],
    [{ serve: { ...WUHAN, longitude: -181 } }, 'longitude must be a number from -180 to 180, not -181'],
    [{ serve: { ...WUHAN, longitude: null } }, 'longitude must be a number from -180 to 180, not null'],
    [{ serve: { ...WUHAN, accuracy: -1 } }, 'accuracy must be a number of metres, 0 or more, not -1'],
    [{ serve: { latitude: 1, longitude: 2 } }, 'accuracy must be a number of metres, 0 or more, not undefined'],
  ])('%j is refused: %s', (command, message) => {
    expect(() => positionSetting(command)).toThrow(message);
  });
});

describe('the served location port', () => {
  installFakeClock();

  function setUp(initial: PositionSetting) {
    const own = new FakeLocation();
    let setting = initial;
    const port = servedLocation(own, () => setting);
    return { own, port, set: (next: PositionSetting) => (setting = next) };
  }

  /** The outcome of a permission request, and whether it had come before the answer's time. */
  async function permission(port: { requestPermission(): Promise<string> }) {
    let outcome: string | null = null;
    void port.requestPermission().then((o) => (outcome = o));
    await elapse(ANSWER_MS - 1);
    const early = outcome;
    await elapse(1);
    return { early, outcome };
  }

  test('a served place: granted after a user would have answered, and the place as a current position', async () => {
    const { own, port } = setUp({ serve: WUHAN, deny: false });
    expect(await permission(port)).toEqual({ early: null, outcome: 'granted' });
    jest.setSystemTime(1234);
    expect(await port.currentPosition({ highAccuracy: true })).toEqual({
      latitude: 30.59276,
      longitude: 114.30525,
      accuracy: 20,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      timestamp: 1234,
    });
    expect(own.permissionRequests).toBe(0);
    expect(own.reads).toEqual([]);
  });

  test.each([
    ['a served place', { serve: WUHAN, deny: true }],
    ["the browser's own", { serve: null, deny: true }],
  ])('deny with %s: denied, and reads fail as without the permission on a phone', async (_what, setting) => {
    const { own, port } = setUp(setting);
    expect(await permission(port)).toEqual({ early: null, outcome: 'denied' });
    await expect(port.currentPosition()).rejects.toMatchObject({
      code: 1,
      message: 'Location permission is not granted',
    });
    expect(own.permissionRequests).toBe(0);
    expect(own.reads).toEqual([]);
  });

  test("the browser's own asks the platform's port; a change of setting counts from the next call", async () => {
    const { own, port, set } = setUp(BROWSERS_OWN);
    own.outcome = 'permanentlyDenied';
    expect(await port.requestPermission()).toBe('permanentlyDenied');
    expect(await port.currentPosition({ highAccuracy: true })).toEqual(SAMPLE_POSITION);
    expect(own.reads).toEqual([{ highAccuracy: true }]);
    set({ serve: WUHAN, deny: false });
    expect(await port.currentPosition()).toMatchObject({ latitude: 30.59276 });
    set(BROWSERS_OWN);
    expect(await port.currentPosition()).toEqual(SAMPLE_POSITION);
    expect(own.reads).toHaveLength(2);
  });
});
