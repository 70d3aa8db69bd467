import * as SplashScreen from 'expo-splash-screen';
import { holdSplash, releaseSplash } from './splash';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

const prevent = SplashScreen.preventAutoHideAsync as jest.Mock;
const hide = SplashScreen.hide as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  prevent.mockClear();
  hide.mockClear();
});
afterEach(() => {
  releaseSplash();
  jest.useRealTimers();
});

test('held once, taken away once however often the pages report a start', () => {
  holdSplash();
  holdSplash();
  expect(prevent).toHaveBeenCalledTimes(1);
  expect(hide).not.toHaveBeenCalled();
  releaseSplash();
  releaseSplash();
  expect(hide).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(60000);
  expect(hide).toHaveBeenCalledTimes(1);
});

test('a start that never reports a load still loses the launch screen', () => {
  holdSplash();
  jest.advanceTimersByTime(4999);
  expect(hide).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(hide).toHaveBeenCalledTimes(1);
});

test('nothing is taken away that was never held', () => {
  releaseSplash();
  expect(hide).not.toHaveBeenCalled();
});
