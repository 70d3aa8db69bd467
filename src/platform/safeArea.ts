import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's insets before the first render. Without them the safe-area provider draws
 * nothing until the native side has reported, and the whole app is built a second time then;
 * on phones the native module hands them over with its constants.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
