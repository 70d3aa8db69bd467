/** Browsers have their own developer tools; there is no switch to turn. */
export async function enableWebContentsDebugging(): Promise<boolean> {
  return false;
}
