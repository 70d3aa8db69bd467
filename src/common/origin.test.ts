// Who counts as the web application: one table of senders, judged by every check that asks,
// under the URL parser of node (the web build's engine behaves alike) and the one phones use.
import { URL as PhoneURL } from 'whatwg-url-minimum';
import type { HostMessage } from '../bridge/messages';
import { WebviewController } from '../pages/webview_controller';
import { installFakeClock } from '../testing/clock';
import { FakeLauncher, FakeLocation, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { BridgeHost } from '../bridge/host';
import { setPorts } from '../platform/ports';

const LINE = 'https://app.example.com/cm';

// Engines report an origin, or (native web views) the page's full address, always in the
// parser's own spelling. Everything else here is someone pretending.
const SENDERS: [string, string, boolean][] = [
  ['the origin', 'https://app.example.com', true],
  ['a page address', 'https://app.example.com/cm/a.html?x', true],
  ['the origin and a slash', 'https://app.example.com/', true],
  ['an address with only a query', 'https://app.example.com?x=1', true],
  ['an address with only a fragment', 'https://app.example.com#top', true],
  ['the same host on another port', 'https://app.example.com:8443/cm/', false],
  ['the default port written out', 'https://app.example.com:443/cm/', false],
  ['another scheme', 'http://app.example.com/cm/', false],
  ['another host', 'https://evil.example', false],
  ['a socket scheme', 'wss://app.example.com', false],
  ['a longer host starting with the host', 'https://app.example.com.evil.example/cm/', false],
  ['a host that only begins alike', 'https://app.example.community', false],
  ['user info', 'https://user@app.example.com/cm/', false],
  ['user info with a password', 'https://user:pw@app.example.com', false],
  ['the host as the user info of another', 'https://app.example.com@evil.example/', false],
  ['an upper-case host', 'https://APP.EXAMPLE.COM', false],
  ['an upper-case scheme', 'HTTPS://app.example.com/cm/', false],
  ['a trailing dot', 'https://app.example.com.', false],
  ['an IDN look-alike', 'https://\u0430pp.example.com', false],
  ['the look-alike in punycode', 'https://xn--pp-6kc.example.com', false],
  ['a percent-encoded dot', 'https://app%2Eexample.com', false],
  ['backslashes for slashes', 'https:\\\\app.example.com\\cm', false],
  ['no slashes', 'https:app.example.com', false],
  ['a blank in front', ' https://app.example.com', false],
  ['a tab inside the host', 'https://app.exa\tmple.com', false],
  ['a blob address of the origin', 'blob:https://app.example.com/1b4f', false],
  ['about:blank', 'about:blank', false],
  ['an opaque origin', 'null', false],
  ['an empty origin', '', false],
];

// The controllers' onReady would come a frame after onInit; on the fake clock it is dropped
// with the test instead of writing into the next one.
installFakeClock();
captureLog();
let preferences: FakePreferences;
let location: FakeLocation;

beforeEach(() => {
  preferences = new FakePreferences({ line: LINE });
  location = new FakeLocation();
  setPorts({ loadPreferences: async () => preferences, launcher: new FakeLauncher(), location });
});

/** A page channel as a web view page's adapter builds it, with one handler that records its runs. */
function bridgeHost() {
  const controller = new WebviewController();
  controller.onInit();
  const channel = controller.bridge;
  const ran = jest.fn(() => true);
  channel.handlers.add('configNavigationBar', ran);
  return { controller, channel, ran };
}

async function ask(channel: BridgeHost, message: object, sender: string): Promise<HostMessage[]> {
  const replies: HostMessage[] = [];
  await channel.receive(JSON.stringify({ __velmora: 1, channel: 'c', ...message }), sender, (m) => replies.push(m));
  return replies;
}

describe.each([
  ['node', URL],
  ['phones', PhoneURL as unknown as typeof URL],
])("under %s's URL parser", (_parser, Parser) => {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  test.each(SENDERS)('%s (%j) is the app: %s', async (_case, sender, own) => {
    const { controller, channel, ran } = bridgeHost();
    const verdicts = {
      isOwnOrigin: await controller.isOwnOrigin(sender),
      bridgeCall: (await ask(channel, { type: 'call', id: 1, name: 'configNavigationBar', args: '[{}]' }, sender))[0],
      position: (await ask(channel, { type: 'geolocation', id: 2 }, sender))[0]?.type,
      locationPrompt: (await controller.answerGeolocation(sender)).allow,
    };
    expect(verdicts).toEqual({
      isOwnOrigin: own,
      bridgeCall: {
        __velmora: 1,
        channel: 'c',
        type: 'answer',
        id: 1,
        json: own ? 'true' : 'null',
        // A refused page is told why, in its console.
        ...(own ? {} : { warnings: [expect.stringMatching(/^configNavigationBar answered null: refused: /)] }),
      },
      position: own ? 'position' : 'positionError',
      locationPrompt: own,
    });
    expect(ran).toHaveBeenCalledTimes(own ? 1 : 0);
    // A refused origin never reaches the device.
    if (!own) expect(location.permissionRequests).toBe(0);
    channel.close();
  });

  test.each([
    ['an upper-case line', 'HTTPS://APP.EXAMPLE.COM/cm', 'https://app.example.com/cm/a.html', true],
    ['a line with its default port', 'https://app.example.com:443/cm', 'https://app.example.com', true],
    ['a local line', 'http://localhost:18080/cm', 'http://localhost:18080', true],
    ['a local line, the other local name', 'http://localhost:18080/cm', 'http://127.0.0.1:18080', false],
  ])('the own origin is read leniently from %s', async (_case, line, sender, own) => {
    preferences.values.set('line', line);
    await expect(new WebviewController().isOwnOrigin(sender)).resolves.toBe(own);
  });
});
