import type React from 'react';
import { initialWindowMetrics, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's insets before the first render. Without them the safe-area provider draws
 * nothing until the native side has reported, and the whole app is built a second time then;
 * on phones the native module hands them over with its constants.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}

/** Only the web build's device frame sets insets of its own; a phone has its real ones. */
export function setSafeAreaInsets(_insets: EdgeInsets | null): void {}

/** Where insets set by setSafeAreaInsets take effect: on phones its children as they are. */
export function SafeAreaInsetsOverride({ children }: { children: React.ReactNode }): React.ReactNode {
  return children;
}
