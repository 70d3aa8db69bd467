// "After the next frame": requestAnimationFrame where there is one (phones, browsers),
// otherwise a macrotask (tests under node).
export function afterFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => callback());
  else setTimeout(callback, 0);
}

// "When the app is idle": requestIdleCallback where there is one (phones, browsers), within
// `limitMs` even while the app stays busy; otherwise a macrotask (tests under node).
export function whenIdle(callback: () => void, limitMs = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => unknown })
    .requestIdleCallback;
  if (typeof ric === 'function') ric(() => callback(), { timeout: limitMs });
  else setTimeout(callback, 0);
}
