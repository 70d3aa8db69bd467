/** Starts the carrier one-click login. */
export async function tryMobileAuthLogin(): Promise<boolean> {
  throw new Error('tryMobileAuthLogin is not available yet');
}
