import { Loading } from '../framework/loadingOverlay';
import { registry } from '../framework/registry';
import { setPorts } from '../platform/ports';
import { releaseSplash } from '../platform/splash';
import { FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { WebviewController } from './webview_controller';

jest.mock('../platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

const B = 'https://app.example.com/cm';
captureLog();

beforeEach(() => {
  setPorts({ loadPreferences: async () => new FakePreferences() });
  registry.reset();
  Loading.dismiss();
  (releaseSplash as jest.Mock).mockClear();
});
// Each registration's onReady runs after the next frame: inside the test, not after it.
afterEach(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Android reports no start for a failed load: only its stop and its error.
test.each([
  ['a load start', (d: ReturnType<WebviewController['getInAppWebView']>) => d.onLoadStart(B)],
  ['a load stop', (d: ReturnType<WebviewController['getInAppWebView']>) => d.onLoadStop(B)],
  [
    'a load error',
    (d: ReturnType<WebviewController['getInAppWebView']>) => d.onLoadError(B, -6, 'net::ERR_CONNECTION_REFUSED'),
  ],
])('the first page takes the launch screen away at %s', (_event, report) => {
  const controller = registry.put(WebviewController, new WebviewController());
  report(controller.getInAppWebView());
  expect(releaseSplash).toHaveBeenCalled();
});

test('the blank document an empty Android web view stops on keeps the launch screen', () => {
  const controller = registry.put(WebviewController, new WebviewController());
  controller.getInAppWebView().onLoadStop('about:blank');
  expect(releaseSplash).not.toHaveBeenCalled();
});
