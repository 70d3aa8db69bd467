import React from 'react';
import { SafeAreaInsetsContext, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

/**
 * Insets given by the inspector's device frame (a notch, a home indicator): a page inside a
 * frame has none of its own (the env() insets are the browser window's). Null: the window's.
 */
let given: EdgeInsets | null = null;
const listeners = new Set<() => void>();

/** Sets the insets that the app lays out by, instead of the window's; null goes back to those. */
export function setSafeAreaInsets(insets: EdgeInsets | null): void {
  given = insets ? { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right } : null;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Hands its children the insets set by setSafeAreaInsets, in place of the provider's: the
 * library's own reading of the window would put them back at its next measure.
 */
export function SafeAreaInsetsOverride({ children }: { children: React.ReactNode }): React.ReactNode {
  const insets = React.useSyncExternalStore(subscribe, () => given);
  return insets ? React.createElement(SafeAreaInsetsContext.Provider, { value: insets }, children) : children;
}

/**
 * The window's insets before the first render. The library's web provider reads them only in
 * an effect after its first commit (the padding of an element set to the env() insets) and
 * builds the app then: read the same values the same way now, so that its later reading
 * matches and the app is built once.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const frame = {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  };
  if (given) return { insets: given, frame };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;z-index:-1;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
    'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)';
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const px = (value: string) => (value ? parseInt(value, 10) : 0);
    return {
      insets: {
        top: px(style.paddingTop),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
        right: px(style.paddingRight),
      },
      frame,
    };
  } finally {
    probe.remove();
  }
}
