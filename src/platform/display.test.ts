import { Dimensions, PixelRatio } from 'react-native';
import { createDisplay } from './display';

afterEach(() => jest.restoreAllMocks());

function windowOf(width: number, height: number, ratio: number) {
  jest.spyOn(Dimensions, 'get').mockImplementation((dim) => {
    if (dim !== 'window') throw new Error('only the window is read');
    return { width, height, scale: ratio, fontScale: 1 };
  });
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
}

describe('the display', () => {
  test("gives the window's size in device pixels", () => {
    windowOf(375, 812, 3);
    expect(createDisplay().windowMetrics()).toEqual({ physicalWidth: 1125, physicalHeight: 2436, devicePixelRatio: 3 });
  });

  test('has no metrics while the window has no size', () => {
    windowOf(0, 0, 2);
    expect(createDisplay().windowMetrics()).toBeNull();
  });
});
