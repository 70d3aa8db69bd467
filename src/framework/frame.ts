// "After the next frame": requestAnimationFrame where there is one (phones, browsers),
// otherwise a macrotask (tests under node).
export function afterFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => callback());
  else setTimeout(callback, 0);
}
