const made: string[] = [];

jest.mock('./oneClick', () => ({
  createOneClickService: () => {
    made.push('oneClick');
    return { kind: 'one-click' };
  },
}));
jest.mock('./location', () => ({
  createLocationPort: () => {
    made.push('location');
    return { kind: 'location' };
  },
}));

import { getPreferences, ports, setPorts } from './ports';
import { FakePreferences } from '../testing/fakes';

describe('ports', () => {
  beforeEach(() => {
    made.length = 0;
  });

  test('an adapter is made when first asked for, once; the preference store makes none', () => {
    const fresh = ports();
    expect(typeof fresh.loadPreferences).toBe('function');
    expect(made).toEqual([]);
    expect(fresh.oneClick).toBe(fresh.oneClick);
    expect(made).toEqual(['oneClick']);
    expect(fresh.location).toEqual({ kind: 'location' });
    expect(made).toEqual(['oneClick', 'location']);
  });

  test('overrides replace the adapters they name and keep the others', async () => {
    const preferences = new FakePreferences();
    setPorts({ loadPreferences: async () => preferences });
    expect(await getPreferences()).toBe(preferences);
    expect(ports().oneClick).toEqual({ kind: 'one-click' });
  });
});
