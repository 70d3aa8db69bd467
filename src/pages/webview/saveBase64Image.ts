/** Saves a base64 image from the page to the photo gallery. */
export async function saveBase64Image(_args: unknown[]): Promise<boolean> {
  throw new Error('saveBase64Image is not available yet');
}
