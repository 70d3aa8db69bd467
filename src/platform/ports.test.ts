import { getPreferences, ports, replacePort, setPorts } from './ports';
import { FakePreferences } from '../testing/fakes';

// Hoisted above the imports by jest: the factories only note when an adapter is made.
const mockMade: string[] = [];

jest.mock('./oneClick', () => ({
  createOneClickService: () => {
    mockMade.push('oneClick');
    return { kind: 'one-click' };
  },
}));
jest.mock('./location', () => ({
  createLocationPort: () => {
    mockMade.push('location');
    return { kind: 'location' };
  },
}));

describe('ports', () => {
  beforeEach(() => {
    mockMade.length = 0;
  });

  test('an adapter is mockMade when first asked for, once; the preference store makes none', () => {
    const fresh = ports();
    expect(typeof fresh.loadPreferences).toBe('function');
    expect(mockMade).toEqual([]);
    expect(fresh.oneClick).toBe(fresh.oneClick);
    expect(mockMade).toEqual(['oneClick']);
    expect(fresh.location).toEqual({ kind: 'location' });
    expect(mockMade).toEqual(['oneClick', 'location']);
  });

  test('overrides replace the adapters they name and keep the others', async () => {
    const preferences = new FakePreferences();
    setPorts({ loadPreferences: async () => preferences });
    expect(await getPreferences()).toBe(preferences);
    expect(ports().oneClick).toEqual({ kind: 'one-click' });
  });

  test('a replaced adapter is used from then on; the others and the loaded preference store stay', async () => {
    setPorts({ loadPreferences: async () => new FakePreferences() });
    const loaded = await getPreferences();
    const served = { kind: 'served' } as unknown as ReturnType<typeof ports>['location'];
    replacePort('location', served);
    expect(ports().location).toBe(served);
    expect(ports().oneClick).toEqual({ kind: 'one-click' });
    expect(await getPreferences()).toBe(loaded);
  });
});
