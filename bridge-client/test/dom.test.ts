/**
 * @jest-environment jsdom
 */
import fs from 'fs';
import path from 'path';
import { parsePageMessage } from '../../src/bridge/messages';
import { pageScript } from '../../src/bridge/pageScript';

// Pages whose own markup holds the names the scripts install on window. Each page is a frame of
// this test's window with the markup parsed into it, so its window carries the DOM's named
// properties: an element's id, or several elements of one id as an HTMLCollection whose members
// are the elements by name (jsdom gives forms no members by input name; the browser tests cover
// that form). The test's window plays the app: it reads the frame's messages and answers through
// the bridge's receiver, as a phone's host does.

const CLIENT = fs.readFileSync(path.join(__dirname, '..', 'velmora-bridge.js'), 'utf8');

type PageWindow = Record<string, any>;

const frames: HTMLIFrameElement[] = [];
const hosts: ((event: MessageEvent) => void)[] = [];
afterEach(() => {
  frames.splice(0).forEach((frame) => frame.remove());
  hosts.splice(0).forEach((host) => window.removeEventListener('message', host));
});

function page(markup: string) {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  frames.push(frame);
  const win = frame.contentWindow as unknown as PageWindow;
  win.document.body.innerHTML = markup;
  const received: { name: string; args: unknown }[] = [];
  const host = (event: MessageEvent) => {
    const message = parsePageMessage(event.data);
    const bridge = win.VelmoraBridge;
    if (!message || !bridge || message.channel !== bridge.__channel) return;
    const reply = { __velmora: 1, channel: message.channel };
    if (message.type === 'hello') bridge.__receive({ ...reply, type: 'ready' });
    if (message.type === 'call') {
      received.push({ name: message.name, args: message.args });
      bridge.__receive({ ...reply, type: 'answer', id: message.id, json: 'true' });
    }
  };
  window.addEventListener('message', host);
  hosts.push(host);
  return {
    win,
    received,
    run: (text: string) => win.eval(text),
  };
}

test("markup that holds the client's name does not keep the plain script from installing", async () => {
  const p = page('<a id="VelmoraBridgeClient"></a><a id="VelmoraBridgeClient" name="createBridgeClient"></a>');
  expect(p.win.VelmoraBridgeClient.createBridgeClient).toBeInstanceOf(p.win.HTMLAnchorElement);
  p.run(CLIENT);
  const installed = p.win.VelmoraBridgeClient;
  expect(typeof installed.createBridgeClient).toBe('function');
  expect(installed.velmora.name).toBe('VelmoraBridge');
  // A second copy of the script keeps the first.
  p.run(CLIENT);
  expect(p.win.VelmoraBridgeClient).toBe(installed);

  p.run(pageScript());
  await expect(installed.velmora.navigateBack()).resolves.toBe(true);
});

test('markup that holds the bridge name does not keep the bridge, injected late, from installing', async () => {
  const p = page(
    '<a id="VelmoraBridge"></a><a id="VelmoraBridge" name="__installed"></a>' +
      '<a id="VelmoraBridge" name="callHandler"></a><a id="VelmoraBridge" name="ready"></a>',
  );
  p.run(CLIENT);
  const client = p.win.VelmoraBridgeClient.velmora;
  // An element sits at the name: the client does not take it for the bridge.
  expect(client.isReady).toBe(false);
  const early = client.configNavigationBar({ navigationBarTitleText: 'Early' });

  p.run(pageScript());
  const bridge = p.win.VelmoraBridge;
  expect(typeof bridge.callHandler).toBe('function');
  expect(Object.isFrozen(bridge)).toBe(true);
  await expect(early).resolves.toBe(true);
  expect(p.received).toEqual([{ name: 'configNavigationBar', args: [{ navigationBarTitleText: 'Early' }] }]);
  // Injected again (phones inject twice): the same object.
  p.run(pageScript());
  expect(p.win.VelmoraBridge).toBe(bridge);
});
