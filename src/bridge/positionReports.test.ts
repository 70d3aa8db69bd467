// What the position service tells the development channel: one report per request, with what
// the page actually got, and nothing for what never reached it.
import { installDevSink, type DevSink, type PositionAsk } from '../common/devChannel';
import { WATCH_INTERVAL_MS, type GeolocationAnswer } from './geolocation';
import { BridgeHost, type BridgeEvents } from './host';
import type { HostMessage } from './messages';
import { elapse, installFakeClock } from '../testing/clock';
import { FakeLocation } from '../testing/fakes';

/**
 * The origin that the default prompt of `setUp` allows. Reports name the full page address below,
 * while permission is decided by the sender's origin.
 */
const OWN = 'https://app.example';
const PAGE = `${OWN}/cm/map.html`;

/** A sink that writes every position report as one line: "<request> <event>". */
function recordingSink() {
  const lines: string[] = [];
  // Kept apart from the lines so that a test can compare the exact fields reported for a request.
  const asks: { address: string; ask: PositionAsk }[] = [];
  const sink: DevSink = {
    log() {},
    call: () => ({ refused() {}, failed() {}, answered() {} }),
    page: () => () => undefined,
    pageDocument() {},
    pageProblem() {},
    position(address, ask) {
      // `push` returns the new length, so the first request gets number 1. The callbacks below
      // keep that number, which lets lines of several requests mix and still be told apart.
      const n = asks.push({ address, ask });
      const note = (text: string) => lines.push(`${n} ${text}`);
      return {
        prompted: (allow, kept) => note(`prompt ${allow ? 'allow' : 'refuse'}${kept ? ' kept' : ''}`),
        position: (p) => note(`at ${p.latitude},${p.longitude} ±${p.accuracy}`),
        failed: (code, message) => note(`error ${code} ${message}`),
        ended: (reason) => note(`ended: ${reason}`),
      };
    },
  };
  return { sink, lines, asks };
}

/**
 * Connects a real BridgeHost to a fake location and the recording sink. The default prompt allows
 * OWN alone and asks for its answer to be kept. `anyFrame` is passed on with each message, and the
 * tests set it to act as a phone document.
 */
function setUp(prompt?: (origin: string) => Promise<GeolocationAnswer>, anyFrame = false) {
  const { sink, lines, asks } = recordingSink();
  installDevSink(sink);
  const location = new FakeLocation();
  const events: BridgeEvents = {
    isTrustedSender: async () => true,
    onConsoleMessage: () => undefined,
    onPageError: () => undefined,
    onGeolocationPrompt: prompt ?? (async (origin) => ({ origin, allow: origin === OWN, retain: true })),
  };
  const host = new BridgeHost(
    () => events,
    () => location,
    () => 'k',
  );
  const replies: HostMessage[] = [];
  // Returns the promise of `receive`, so awaiting it covers the prompt and the first read. The
  // sender can differ from the page's address, which stays PAGE.
  const send = (message: object, sender = OWN) =>
    host.receive(JSON.stringify({ __velmora: 1, channel: 'c1', ...message }), sender, (m) => replies.push(m), {
      address: PAGE,
      anyFrame,
    });
  return { host, location, lines, asks, replies, send };
}

// The sink is installed for the whole module, so without this reset a later test would still write
// into an old recorder.
afterEach(() => installDevSink(null));

describe('position reports', () => {
  installFakeClock();

  // The first answer came with `retain`, so the second request is allowed from memory and its
  // prompt line ends in 'kept'. Options left out are reported as false and null.
  test('a request: its page and options, the prompt, the position; a second one finds the answer kept', async () => {
    const { send, lines, asks } = setUp();
    await send({ type: 'geolocation', id: 1, highAccuracy: true, timeout: 3000 });
    await send({ type: 'geolocation', id: 2 });
    expect(asks).toEqual([
      { address: PAGE, ask: { watch: false, highAccuracy: true, timeout: 3000 } },
      { address: PAGE, ask: { watch: false, highAccuracy: false, timeout: null } },
    ]);
    expect(lines).toEqual(['1 prompt allow', '1 at 30.5,114.3 ±5', '2 prompt allow kept', '2 at 30.5,114.3 ±5']);
  });

  test.each([
    ['a refused origin', 'https://evil.example', null, 1, ['1 prompt refuse', '1 error 1 denied']],
    ['a failed read', OWN, { code: 3, message: 'no fix' }, 3, ['1 prompt allow', '1 error 3 no fix']],
  ])('%s: the error as the page got it', async (_case, sender, failure, code, expected) => {
    const { send, location, lines, replies } = setUp();
    // Null leaves the fake working, so the first case fails by its origin alone; in the second the
    // prompt allows and the read itself fails with code 3.
    location.failure = failure;
    await send({ type: 'geolocation', id: 1 }, sender);
    expect(lines).toEqual(expected);
    expect(replies).toEqual([expect.objectContaining({ type: 'positionError', code })]);
  });

  test('a watch reports every update and its end; nothing after it was cleared', async () => {
    const { send, location, lines } = setUp();
    await send({ type: 'geolocation', id: 1, watch: true });
    // Changed between two reads: the first position came with the request, and the next is read
    // one interval later, giving 30.5 and then 31.
    location.position = { ...location.position, latitude: 31 };
    await elapse(WATCH_INTERVAL_MS);
    await send({ type: 'clearWatch', id: 1 });
    // Two more intervals pass after the clearing, so a timer left running would add lines after
    // the 'ended' one.
    await elapse(WATCH_INTERVAL_MS * 2);
    expect(lines).toEqual(['1 prompt allow', '1 at 30.5,114.3 ±5', '1 at 31,114.3 ±5', '1 ended: cleared by the page']);
  });

  test('a document that goes while its prompt is up gets nothing, and its request ends in the report', async () => {
    let answer: (a: GeolocationAnswer) => void = () => undefined;
    const { host, send, lines, replies } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const asked = send({ type: 'geolocation', id: 1, watch: true });
    // Lets the request get as far as the prompt, which puts the real resolver into `answer`.
    // Without this step the call below could hit the empty placeholder and `asked` would never
    // settle.
    await elapse(0);
    host.documentStarted();
    // The user allows, but the document that asked is gone. The late answer must bring neither a
    // position nor a prompt line, only the end already noted.
    answer({ origin: OWN, allow: true, retain: true });
    await asked;
    expect(replies).toEqual([]);
    expect(lines).toEqual(['1 ended: the page changed']);
  });

  test('a phone document without its key is refused without a prompt; the key is never reported', async () => {
    const { send, lines, asks } = setUp(undefined, true);
    // The host's key is 'k', so 'guess' does not match and the request is refused although its
    // origin is allowed. The exact comparison of `asks` also shows that no key field gets into the
    // report.
    await send({ type: 'geolocation', id: 1, key: 'guess', timeout: 50 });
    expect(asks).toEqual([{ address: PAGE, ask: { watch: false, highAccuracy: false, timeout: 50 } }]);
    expect(lines).toEqual(['1 prompt refuse', '1 error 1 denied']);
  });
});
