// File inputs in the web build: the browser's own chooser opens on the first tap, with the
// input as the page wrote it, and the choice reaches the page; the app shows nothing of its own.
import { openApp, FIRST_PAGE } from './browser';

test("a file input that asks for the camera opens the browser's chooser at once and gets the file", async () => {
  const app = await openApp();
  const frame = await app.waitForCurrentUrl(FIRST_PAGE);
  await app.settled();
  await frame.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'photo';
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      (window as unknown as { chosen: string[] }).chosen = Array.from(input.files ?? [], (file) => file.name);
    });
    document.body.appendChild(input);
  });
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser', { timeout: 5000 }), frame.click('#photo')]);
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') });
  await frame.waitForFunction(() => (window as unknown as { chosen?: string[] }).chosen !== undefined);
  expect(await frame.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['shop.png']);
  expect(await app.page.locator('[data-testid="camera-banner"]').count()).toBe(0);
  await app.close();
});
