// A page script written against the client's types: the type test compiles it, and compiles
// wrong variants of such calls to see them refused.
import { createBridgeClient, velmora } from '../index';
import type { Base64Image, BridgeObject } from '../index';
import type {} from '../window';

export async function start(): Promise<void> {
  if (!velmora.isInApp()) console.warn('a browser tab: the app will not answer');
  await velmora.ready({ timeout: 5000 }).catch((error: Error) => console.warn(error.message));
  const titled = await velmora.configNavigationBar({ navigationBarTitleText: 'Repair shops' });
  if (titled === null) console.warn('no title: the app did not answer this page');

  await velmora.navigate('/shops.html', { replaceUrl: true });
  await velmora.navigate('/shop.html?id=7');
  await velmora.reLaunch('/index.html');

  const image: Base64Image = { base64: 'iVBORw0KGgo=', name: 'receipt.png' };
  const saved: boolean | null = await velmora.saveBase64Image(image);
  if (saved === false) console.warn('no permission for the photo gallery');

  // The raw object under its default name, typed the same way.
  const raw: BridgeObject | undefined = window.VelmoraBridge;
  if (raw?.ready) await raw.callHandler('navigate', '/home.html', { replaceUrl: false });
  window.addEventListener('VelmoraBridgeReady', () => console.log('bridge ready'));

  // A build with another bridge name.
  const other = createBridgeClient({ name: 'MyBridge' });
  await other.call('switchLine', 'https://line-2.example/cm');
  await other.tryMobileAuthLogin();
  await other.navigateBack();

  // Outside the app, the browser answers what it can.
  const web = createBridgeClient({ webFallback: { base: '/cm' } });
  if (web.isReady) await web.navigate('/shop.html?id=7');
  createBridgeClient({ webFallback: true });
}
