import { hide as hideSplash, preventAutoHideAsync } from 'expo-splash-screen';

// The native side takes the launch screen away as soon as the first React content draws, which
// here is an empty web view page; the app keeps it until that page has begun to load, or has
// failed to.

/** Longest the launch screen is kept when no load ever starts, so it cannot hide a failure. */
const LONGEST_MS = 5000;

let held = false;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Keeps the launch screen up; call before the root is registered. */
export function holdSplash(): void {
  if (held) return;
  held = true;
  preventAutoHideAsync().catch(() => undefined);
  timer = setTimeout(releaseSplash, LONGEST_MS);
}

/** Takes the launch screen away; later calls do nothing. */
export function releaseSplash(): void {
  if (!held) return;
  held = false;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  hideSplash();
}
