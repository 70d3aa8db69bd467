/*
 * Drives a BridgeHost with the messages a page would post and checks the replies, the calls into
 * the web view description and the reads of the location port. The helpers build a fresh host with
 * fakes around it and collect replies in one array, in the order they arrive. Messages sent
 * through `setUp` are judged by their sender address, while `phone` and `camera` mark theirs as
 * coming from any frame, so a document has to say hello first and then carry the key from the
 * ready answer. Tests about overlapping work keep the promise of a send, release a handler or
 * prompt by hand and await the send last.
 */
import type { HostMessage } from './messages';
import { WATCH_INTERVAL_MS } from './geolocation';
import { BridgeHost } from './host';
import { elapse, installFakeClock, settle } from '../testing/clock';
import { FakeLocation, SAMPLE_POSITION as POSITION } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { watchUnhandledRejections } from '../testing/random';
import type { GeolocationAnswer } from './geolocation';
import type { BridgeEvents } from './host';

/**
 * Written without a path or trailing slash, because it is compared directly with `URL.origin` and
 * with the origin handed to the prompt.
 */
const OWN = 'https://app.example';
/** A web view description that trusts one origin and records what it was asked. */
function fakeDescription(prompt: (origin: string) => Promise<GeolocationAnswer>) {
  // Keeps the addresses as they were passed in, so a test can tell a full address with path and
  // query from a bare origin.
  const asked: string[] = [];
  const description = {
    isTrustedSender: jest.fn(async (address: string) => {
      asked.push(address);
      return new URL(address).origin === OWN;
    }),
    onGeolocationPrompt: jest.fn(prompt),
    onConsoleMessage: jest.fn(),
    onPageError: jest.fn(),
  };
  // Both members are the same object: the cast gives the host the type it wants, and `mocks` keeps
  // the jest types. Stubbing a function on `mocks` therefore changes what the host gets.
  return { description: description as BridgeEvents, asked, mocks: description };
}

function setUp(
  options: {
    prompt?: (origin: string) => Promise<GeolocationAnswer>;
    location?: Partial<Pick<FakeLocation, 'failure' | 'holdPositions' | 'positionDelayMs'>>;
  } = {},
) {
  // By default the own origin is allowed and that answer is retained. Another origin is denied
  // without being retained, so a further request from it would ask again.
  const prompt =
    options.prompt ?? (async (origin: string) => ({ origin, allow: origin === OWN, retain: origin === OWN }));
  const fake = fakeDescription(prompt);
  // The options are written over the fake's own fields, so a test names only the behaviour it
  // changes.
  const location = Object.assign(new FakeLocation(), options.location);
  const channel = new BridgeHost(
    () => fake.description,
    () => location,
  );
  const replies: HostMessage[] = [];
  // The message is spread last, so it can override the channel. The sender travels beside the JSON
  // text and not in it, as the address the engine reports. The promise is returned so that a test
  // can await it at once or hold it while other things happen.
  const send = (message: object, sender: string) =>
    channel.receive(JSON.stringify({ __velmora: 1, channel: 'c1', ...message }), sender, (m) => replies.push(m));
  return { channel, replies, send, location, ...fake };
}

// Several calls below fail on purpose and write log lines. The return value is dropped because no
// test in this file reads them.
captureLog();

describe('calls and the sender check', () => {
  test('a page of the own origin is answered with the handler result, in its channel', async () => {
    const { channel, send, replies, asked } = setUp();
    const ran = jest.fn(() => ({ ok: true }));
    channel.handlers.add('h', ran);
    await send({ type: 'call', id: 4, name: 'h', args: '[1,"two"]' }, `${OWN}/cm/a.html?x=1`);
    expect(ran).toHaveBeenCalledWith([1, 'two'], expect.objectContaining({ warn: expect.any(Function) }));
    expect(asked).toEqual([`${OWN}/cm/a.html?x=1`]);
    expect(replies).toEqual([{ __velmora: 1, channel: 'c1', type: 'answer', id: 4, json: '{"ok":true}' }]);
  });

  test.each([
    ['another host', 'https://evil.example/cm/a.html'],
    ['another port', 'https://app.example:8443/cm/a.html'],
    ['another scheme', 'http://app.example/cm/a.html'],
  ])('a page of %s gets null and runs nothing, whatever the message says of itself', async (_kind, sender) => {
    const { channel, send, replies } = setUp();
    const ran = jest.fn(() => true);
    channel.handlers.add('navigate', ran);
    // The `origin` and `url` members are only what the page claims. The result must depend on the
    // sender passed beside the message, so these claims change nothing.
    await send(
      { type: 'call', id: 1, name: 'navigate', args: '["/a.html",{}]', origin: OWN, url: `${OWN}/cm/` },
      sender,
    );
    expect(ran).not.toHaveBeenCalled();
    // A refused call is still answered under its id, so the page's pending call can end.
    expect(replies).toEqual([expect.objectContaining({ type: 'answer', id: 1, json: 'null' })]);
  });

  test('a sender check that fails answers null', async () => {
    const { channel, send, replies, mocks } = setUp();
    // Only the next check fails. The sender used below is the own origin, which would pass
    // otherwise, so the null can come from nothing but the rejection.
    mocks.isTrustedSender.mockRejectedValueOnce(new Error('store unavailable'));
    const ran = jest.fn(() => true);
    channel.handlers.add('h', ran);
    await send({ type: 'call', id: 1, name: 'h', args: '[]' }, `${OWN}/cm/`);
    expect(ran).not.toHaveBeenCalled();
    expect(replies).toEqual([expect.objectContaining({ id: 1, json: 'null' })]);
  });

  test("each reason a call did less than asked goes back with its answer, for the page's console", async () => {
    const { channel, send, replies, mocks } = setUp();
    channel.handlers.add('fails', () => {
      throw new Error('not base64: the data address prefix "data:," must go');
    });
    channel.handlers.add('warns', (_args, call) => {
      call.warn('warns: the option is not a boolean');
      // Far over the limit for one warning: of the 5000 letters the page gets the first 1000 and
      // an ellipsis.
      call.warn('x'.repeat(5000));
      return true;
    });
    channel.handlers.add('navigate', () => true);
    await send({ type: 'call', id: 1, name: 'fails', args: '[]' }, OWN);
    await send({ type: 'call', id: 2, name: 'warns', args: '[]' }, OWN);
    // One letter short of "navigate", whose eight letters allow two edits, so the failure text
    // carries a suggestion.
    await send({ type: 'call', id: 3, name: 'navigat', args: '[]' }, OWN);
    // This is valid JSON but no array, so it passes the parser and is turned down by the check
    // after it; the handler does not run.
    await send({ type: 'call', id: 4, name: 'navigate', args: '{}' }, OWN);
    await send({ type: 'call', id: 5, name: 'navigate', args: '[]' }, 'https://evil.example/');
    // Used up by the call with id 6; the same call with id 7 passes the sender check again.
    mocks.isTrustedSender.mockRejectedValueOnce(new Error('store unavailable'));
    await send({ type: 'call', id: 6, name: 'navigate', args: '[]' }, OWN);
    await send({ type: 'call', id: 7, name: 'navigate', args: '[]' }, OWN);
    // A reply of another type becomes null here and breaks the comparison below, so this also
    // proves that the seven calls brought seven answers and nothing else.
    const warnings = replies.map((r) => (r.type === 'answer' ? [r.id, r.json, r.warnings] : null));
    expect(warnings).toEqual([
      [1, 'null', ['fails answered null: Error: not base64: the data address prefix "data:," must go']],
      // An answer that is no failure can carry warnings too; a long one is cut.
      [2, 'true', ['warns: the option is not a boolean', `${'x'.repeat(1000)}…`]],
      [3, 'null', ['navigat answered null: Error: no handler named "navigat"; did you mean navigate?']],
      [4, 'null', ['navigate answered null: TypeError: the arguments are not a JSON array']],
      [5, 'null', ["navigate answered null: refused: only pages of the web application's own origin are answered"]],
      [6, 'null', ['navigate answered null: Error: store unavailable']],
      // Nothing to say: no warnings at all.
      [7, 'true', undefined],
    ]);
  });

  test("a page's error report goes to the description with the posting document's address", async () => {
    const { channel, replies, mocks } = setUp();
    // The sender is the bare origin, and the posting document's address comes in the last
    // argument. The two differ so that the expected calls can show which of them reaches
    // `onPageError`.
    const report = (message: object) =>
      channel.receive(JSON.stringify({ __velmora: 1, channel: '', ...message }), OWN, (m) => replies.push(m), {
        address: `${OWN}/cm/broken.html`,
      });
    await report({ type: 'pageError', kind: 'error', text: 'Uncaught SyntaxError: x (broken.html:3:5)' });
    // Reports have their own limit: 3000 letters arrive as the first 2000 and an ellipsis.
    await report({ type: 'pageError', kind: 'rejection', text: 'y'.repeat(3000) });
    // Not a report: an unknown kind, a text that is none.
    await report({ type: 'pageError', kind: 'warning', text: 'z' });
    await report({ type: 'pageError', kind: 'resource' });
    expect(mocks.onPageError.mock.calls).toEqual([
      ['error', 'Uncaught SyntaxError: x (broken.html:3:5)', `${OWN}/cm/broken.html`],
      ['rejection', `${'y'.repeat(2000)}…`, `${OWN}/cm/broken.html`],
    ]);
    expect(replies).toEqual([]);
  });

  test('calls in flight are answered as they finish, each with its own id', async () => {
    const { channel, send, replies } = setUp();
    let release: (value: string) => void = () => undefined;
    channel.handlers.add('slow', () => new Promise((resolve) => (release = resolve)));
    channel.handlers.add('fast', (args) => args[0]);
    const slow = send({ type: 'call', id: 1, name: 'slow', args: '[]' }, OWN);
    await send({ type: 'call', id: 2, name: 'fast', args: '["quick"]' }, OWN);
    // This needs the slow handler to have run already, since that is what puts its resolver into
    // `release`; until then `release` does nothing and `await slow` would hang. Awaiting the fast
    // call in between gives the slow one the turns it needs to get there.
    release('late');
    await slow;
    expect(replies.map((r) => r.type === 'answer' && [r.id, r.json])).toEqual([
      [2, '"quick"'],
      [1, '"late"'],
    ]);
  });

  // The web view hands over whatever a page posted, and nobody awaits the host's work.
  test.each([null, undefined, 5, true, 'null', '5', '"text"', '[]', 'not json'])(
    'a message that is no object (%j) is ignored without a rejection',
    async (data) => {
      // The call below is not awaited, so a rejection would reach nobody in the test. The watcher
      // is what makes it visible.
      const rejections = watchUnhandledRejections();
      try {
        const { channel, replies, mocks } = setUp();
        // Handed over as it is and not through `send`, which would wrap it in a proper message
        // object.
        void channel.receive(data, OWN, (m) => replies.push(m));
        await settle();
        expect(rejections.reasons).toEqual([]);
        expect(replies).toEqual([]);
        expect(mocks.isTrustedSender).not.toHaveBeenCalled();
      } finally {
        // Done in `finally`, so that a failed expectation does not leave the watcher in place for
        // later tests.
        rejections.stop();
      }
    },
  );

  test('hello is answered with ready and a key, the same one again; console messages go to the description', async () => {
    const { send, replies, mocks } = setUp();
    // The greeting is answered for a foreign origin too; only what follows is subject to a check.
    // The second hello comes from another page of the same origin in the same channel and must
    // bring the same key.
    await send({ type: 'hello' }, 'https://evil.example/');
    await send({ type: 'hello' }, 'https://evil.example/a.html');
    await send({ type: 'console', lines: [{ level: 3, message: 'boom' }, { message: 'no level' }] }, OWN);
    expect(replies).toEqual([
      { __velmora: 1, channel: 'c1', type: 'ready', key: expect.stringMatching(/^[0-9a-z]{20,}$/) },
      replies[0],
    ]);
    // One line each, in the page's order; a line without a level is a log line.
    expect(mocks.onConsoleMessage.mock.calls).toEqual([
      ['boom', 3],
      ['no level', 1],
    ]);
  });
});

describe('an engine that delivers the messages of every frame alike', () => {
  const PAGE = `${OWN}/cm/a.html`;

  /** The host as the phones' adapter feeds it, and the key its ready answer handed to channel c1. */
  async function phone(secret?: () => string | null) {
    const location = new FakeLocation();
    // Allows any origin, so a position refused in this group is refused because of the key and not
    // by the prompt.
    const fake = fakeDescription(async (origin) => ({ origin, allow: true, retain: true }));
    const channel = new BridgeHost(
      () => fake.description,
      () => location,
      secret,
    );
    const replies: HostMessage[] = [];
    const ran = jest.fn(() => true);
    channel.handlers.add('switchLine', ran);
    // `anyFrame` tells the host that the sender address may not be that of the posting frame, so
    // the address alone does not get a message served. `tag` chooses the channel the message
    // names.
    const send = (message: object, sender = PAGE, tag = 'c1') =>
      channel.receive(JSON.stringify({ __velmora: 1, channel: tag, ...message }), sender, (m) => replies.push(m), {
        anyFrame: true,
      });
    await send({ type: 'hello' });
    // Taken out of the list, so that `replies` starts empty for the test itself.
    const ready = replies.pop();
    const key = ready?.type === 'ready' ? ready.key : undefined;
    return { channel, replies, ran, send, key, location, mocks: fake.mocks };
  }

  // Shared by the tests and spread into a new message each time, so adding a key does not change
  // this object.
  const call = { type: 'call', id: 1, name: 'switchLine', args: '["https://line.example/cm"]' };

  test('the document holding its key is served: calls, positions and console lines', async () => {
    const { send, replies, ran, key, mocks } = await phone();
    await send({ ...call, key });
    await send({ type: 'geolocation', id: 2, key });
    await send({ type: 'console', lines: [{ level: 1, message: 'hi' }], key });
    expect(ran).toHaveBeenCalledTimes(1);
    expect(replies.map((m) => m.type)).toEqual(['answer', 'position']);
    expect(mocks.onConsoleMessage).toHaveBeenCalledWith('hi', 1);
  });

  test.each([
    ['no key', 'c1', () => ({})],
    ['a made-up key', 'c1', () => ({ key: 'guess' })],
    ["another channel's key", 'frame', (key?: string) => ({ key })],
    // Android without the web message listener reports every frame under the main frame's
    // address: a foreign document that was handed a key while it was shown, and is now a frame
    // of an own page, still cannot use it.
    ['a key handed to another origin', 'old', (_key?: string, foreign?: string) => ({ key: foreign })],
  ])('%s: nothing runs, no line is written and no position is read', async (_case, tag, keyOf) => {
    const { send, replies, ran, key, location, mocks } = await phone();
    // A foreign document greets in a channel of its own and is handed a key that belongs to its
    // origin. The case with the key of another origin then uses it under the address of an own
    // page.
    await send({ type: 'hello' }, 'https://evil.example/', 'old');
    const handed = replies.pop();
    const keyed = keyOf(key, handed?.type === 'ready' ? handed.key : undefined);
    // The three messages bring five replies: the call an answer and a ready, the position request
    // an error and a ready, and the console message just a ready, since it has no answer of its
    // own.
    await send({ ...call, ...keyed }, PAGE, tag);
    await send({ type: 'geolocation', id: 2, ...keyed }, PAGE, tag);
    await send({ type: 'console', lines: [{ level: 1, message: 'forged' }], ...keyed }, PAGE, tag);
    expect(ran).not.toHaveBeenCalled();
    expect(mocks.onConsoleMessage).not.toHaveBeenCalled();
    expect(mocks.onGeolocationPrompt).not.toHaveBeenCalled();
    expect(location.reads).toEqual([]);
    // What goes back is addressed to the channel named, which only its own document can read:
    // the refusals, and a ready answer that brings that document its key again.
    expect(replies.map((m) => [m.type, m.channel])).toEqual([
      ['answer', tag],
      ['ready', tag],
      ['positionError', tag],
      ['ready', tag],
      ['ready', tag],
    ]);
    expect(replies[0]).toMatchObject({ json: 'null' });
  });

  test('a key ends with the document; the ready answer to the refused call hands the next one', async () => {
    const { channel, send, replies, ran, key } = await phone();
    channel.documentStarted();
    await send({ ...call, key });
    expect(ran).not.toHaveBeenCalled();
    // The last reply is the ready answer; the null answer to the refused call stays in the list
    // before it.
    const ready = replies.pop();
    expect(ready).toMatchObject({ type: 'ready', channel: 'c1', key: expect.any(String) });
    expect(ready).not.toMatchObject({ key });
    await send({ ...call, key: ready?.type === 'ready' ? ready.key : '' });
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('many other channels push out the oldest key, whose document is handed a new one', async () => {
    const { send, replies, ran, key } = await phone();
    // Together with c1, which greeted first, that makes 65 channels, enough to push out the key of
    // c1. The channel names differ because a repeated hello in one channel would only get the same
    // key again.
    for (let i = 0; i < 64; i++) await send({ type: 'hello' }, PAGE, `frame${i}`);
    // Emptied in place, because the reply callback keeps pushing to this very array.
    replies.length = 0;
    await send({ ...call, key });
    expect(ran).not.toHaveBeenCalled();
    const renewed = replies.find((m) => m.type === 'ready');
    await send({ ...call, key: renewed?.type === 'ready' ? renewed.key : '' });
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('a watch is cleared without a key', async () => {
    // Switched on before the host is built, so that the timer between two deliveries of the watch
    // is a fake one as well.
    jest.useFakeTimers();
    try {
      const { send, key, location } = await phone();
      await send({ type: 'geolocation', id: 2, watch: true, key });
      await send({ type: 'clearWatch', id: 2 });
      // A watch still running would read the position twice more in this time; the single read
      // expected is the one made when it started.
      await jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2);
      expect(location.reads).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('without a cryptographic random source no document gets a key, and none is served', async () => {
    // The key source yields null here. The host must then hand out no key at all, and a call
    // without one is refused like any other.
    const { send, replies, ran, key } = await phone(() => null);
    expect(key).toBeUndefined();
    await send(call);
    expect(ran).not.toHaveBeenCalled();
    expect(replies[0]).toMatchObject({ type: 'answer', json: 'null' });
  });
});

describe('answers after the main frame started another document', () => {
  test.each([
    ['a call whose handler is still running', { type: 'call', id: 1, name: 'slow', args: [] }],
    ['a position whose prompt is still up', { type: 'geolocation', id: 2 }],
    ['a watch whose prompt is still up', { type: 'geolocation', id: 3, watch: true }],
  ])('%s is dropped, and the port is not read', async (_name, message) => {
    let finish: () => void = () => undefined;
    const later = new Promise<void>((resolve) => (finish = resolve));
    const { channel, send, replies, location } = setUp({
      prompt: async (origin) => {
        await later;
        return { origin, allow: true, retain: true };
      },
    });
    channel.handlers.add('slow', async () => {
      await later;
      return true;
    });
    const pending = send(message, OWN);
    // Called in the same turn as the send, so whatever the message awaits resumes only after the
    // document has changed.
    channel.documentStarted();
    finish();
    // Waits until the message is fully dealt with; otherwise the empty list below might only mean
    // that the reply had not come yet.
    await pending;
    expect(replies).toEqual([]);
    // The prompt does allow the origin. The request notices the change of document right after the
    // prompt and returns before it reaches the port.
    expect(location.reads).toHaveLength(0);
  });
});

describe('position requests', () => {
  test('another origin is refused without touching the location port', async () => {
    const { send, replies, location, mocks } = setUp();
    await send({ type: 'geolocation', id: 9 }, 'https://evil.example/page.html');
    // The path is gone: the prompt is asked about an origin, not about a page.
    expect(mocks.onGeolocationPrompt).toHaveBeenCalledWith('https://evil.example');
    expect(location.reads).toEqual([]);
    expect(replies).toEqual([expect.objectContaining({ type: 'positionError', id: 9, code: 1 })]);
  });

  test('the hook is asked with the origin the engine reported; a retained answer is not asked again', async () => {
    const { send, replies, mocks, location } = setUp();
    await send({ type: 'geolocation', id: 1 }, `${OWN}/cm/map.html?q=1`);
    await send({ type: 'geolocation', id: 2 }, `${OWN}/cm/other.html`);
    // Two pages of one origin share the answer because it is kept by origin; the second request
    // goes straight to the port, which explains one prompt but two reads.
    expect(mocks.onGeolocationPrompt.mock.calls).toEqual([[OWN]]);
    expect(location.reads).toHaveLength(2);
    expect(replies).toEqual([
      { __velmora: 1, channel: 'c1', type: 'position', id: 1, position: POSITION },
      { __velmora: 1, channel: 'c1', type: 'position', id: 2, position: POSITION },
    ]);
  });

  test.each<[string, object, boolean]>([
    ['no option', {}, false],
    ['the option on', { highAccuracy: true }, true],
    ['the option off', { highAccuracy: false }, false],
    ['the text "true"', { highAccuracy: 'true' }, false],
    ['the number 1', { highAccuracy: 1 }, false],
  ])('high accuracy is asked of the device only when the page set it: %s', async (_name, option, high) => {
    const { send, location } = setUp();
    await send({ type: 'geolocation', id: 1, ...option }, OWN);
    expect(location.reads).toEqual([{ highAccuracy: high }]);
  });

  test.each([
    ['not retained', { allow: true, retain: false }],
    ['a failing hook', null],
  ])('%s: the hook is asked again next time', async (_kind, answer) => {
    const { send, mocks } = setUp({
      prompt: async (origin) => {
        // A prompt that throws counts as a denial for this request only. Nothing is retained, so
        // the second request has to ask again.
        if (!answer) throw new Error('hook failed');
        return { origin, ...answer };
      },
    });
    await send({ type: 'geolocation', id: 1 }, OWN);
    await send({ type: 'geolocation', id: 2 }, OWN);
    expect(mocks.onGeolocationPrompt).toHaveBeenCalledTimes(2);
  });

  test('requests that arrive while the prompt runs wait for the same answer', async () => {
    let answer: (a: GeolocationAnswer) => void = () => undefined;
    const { send, replies, mocks } = setUp({ prompt: () => new Promise((resolve) => (answer = resolve)) });
    const first = send({ type: 'geolocation', id: 1 }, OWN);
    const second = send({ type: 'geolocation', id: 2 }, OWN);
    // There is no pause before this line, so the sends must reach the prompt in the same turn. If
    // they did not, this would call the placeholder and both requests would wait forever.
    answer({ origin: OWN, allow: true, retain: true });
    await Promise.all([first, second]);
    expect(mocks.onGeolocationPrompt).toHaveBeenCalledTimes(1);
    expect(replies.map((r) => r.type)).toEqual(['position', 'position']);
  });

  test.each([
    [
      'expo-location without the permission',
      1,
      Object.assign(new Error('Not authorized'), { code: 'E_LOCATION_UNAUTHORIZED' }),
    ],
    ['the browser refusing', 1, { code: 1, message: 'User denied Geolocation' }],
    ['no position available', 2, Object.assign(new Error('unavailable'), { code: 'E_LOCATION_UNAVAILABLE' })],
    ['a plain failure', 2, new Error('broken')],
  ])('a failing position (%s) becomes an error of code %d', async (_kind, code, error) => {
    // A numeric 1 is passed on as it is, and a named code is searched for words:
    // E_LOCATION_UNAUTHORIZED gives 1, while E_LOCATION_UNAVAILABLE matches no pattern and ends as
    // 2, like an error without a code.
    const { send, replies } = setUp({ location: { failure: error } });
    await send({ type: 'geolocation', id: 1 }, OWN);
    expect(replies).toEqual([expect.objectContaining({ type: 'positionError', id: 1, code })]);
  });

  describe('with timers', () => {
    installFakeClock();

    test("the page's timeout ends a position that never comes with a timeout error", async () => {
      const { send, replies } = setUp({ location: { holdPositions: true } });
      // Not awaited here: the request ends only when the clock moves, and the clock is moved by
      // the next line.
      const request = send({ type: 'geolocation', id: 1, timeout: 2000 }, OWN);
      await elapse(2000);
      await request;
      expect(replies).toEqual([expect.objectContaining({ type: 'positionError', id: 1, code: 3 })]);
    });

    // The device takes a second to find the position.
    test.each<[string, object, string]>([
      ['a longer timeout', { timeout: 2000 }, 'position'],
      ['a shorter timeout', { timeout: 500 }, 'positionError'],
      ['no timeout', {}, 'position'],
      ['a timeout written as text, which is none', { timeout: '500' }, 'position'],
      ['a negative timeout, which is none left', { timeout: -5 }, 'positionError'],
    ])('%s (%j) gives a %s', async (_name, option, type) => {
      const { send, replies } = setUp({ location: { positionDelayMs: 1000 } });
      const request = send({ type: 'geolocation', id: 1, ...option }, OWN);
      // The position comes at 1000 ms. A timeout of 500 has rejected by then, one of 2000 is
      // cleared by the arriving position, and a negative one runs out at once.
      await elapse(1000);
      await request;
      expect(replies.map((r) => r.type)).toEqual([type]);
    });

    test.each<[string, object]>([
      ['no watch member', {}],
      ['watch off', { watch: false }],
      ['watch as the text "true"', { watch: 'true' }],
      ['watch as the number 1', { watch: 1 }],
    ])('a one-shot request (%s) gets one position and leaves nothing running', async (_name, option) => {
      const { send, replies, location } = setUp();
      await send({ type: 'geolocation', id: 1, ...option }, OWN);
      // Long enough for three further deliveries, had the request been taken for a watch.
      await elapse(WATCH_INTERVAL_MS * 3);
      expect(replies.map((r) => r.type)).toEqual(['position']);
      expect(location.reads).toHaveLength(1);
      // Also proves that no timer of the request itself is left behind.
      expect(jest.getTimerCount()).toBe(0);
    });

    test('a watch gets fresh positions until it is cleared; closing stops every watch', async () => {
      const { channel, send, replies, location } = setUp();
      await send({ type: 'geolocation', id: 1, watch: true }, OWN);
      await send({ type: 'geolocation', id: 2, watch: true }, OWN);
      await elapse(WATCH_INTERVAL_MS);
      await send({ type: 'clearWatch', id: 1 }, OWN);
      await elapse(WATCH_INTERVAL_MS);
      channel.close();
      await elapse(WATCH_INTERVAL_MS * 3);
      const ids = replies.map((r) => (r.type === 'position' ? r.id : -1));
      // Both watches deliver at the start and after one interval, which gives 1, 2, 1, 2. Then the
      // first is cleared, the second delivers once more, and closing ends it. Five deliveries mean
      // five reads.
      expect(ids).toEqual([1, 2, 1, 2, 2]);
      expect(location.reads).toHaveLength(5);
    });

    test("another document in the main frame ends the earlier documents' watches and position reads", async () => {
      const { channel, send, replies, location } = setUp();
      for (let document = 0; document < 5; document += 1) {
        // Each round uses the same channel and id and reads once at its start, so five rounds make
        // five reads. The watch then waits on its timer when the document changes.
        await send({ type: 'geolocation', id: 1, watch: true }, OWN);
        channel.documentStarted();
      }
      expect(location.reads).toHaveLength(5);
      // Slightly more than three intervals, so a surviving watch would show up as several extra
      // reads.
      await jest.advanceTimersByTimeAsync(15500);
      expect(location.reads).toHaveLength(5);
      expect(jest.getTimerCount()).toBe(0);
      expect(replies).toHaveLength(5);
      // The document now shown is served as before.
      await send({ type: 'geolocation', id: 1, watch: true }, OWN);
      await jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
      // The five earlier reads, the first one of the new watch and one more after an interval.
      expect(location.reads).toHaveLength(7);
    });

    test('a watch cleared while its prompt runs never starts', async () => {
      let answer: (a: GeolocationAnswer) => void = () => undefined;
      const { send, replies } = setUp({ prompt: () => new Promise((resolve) => (answer = resolve)) });
      const watch = send({ type: 'geolocation', id: 1, watch: true }, OWN);
      // The watch is registered before its prompt is asked, so there is already an entry to
      // remove. When the answer comes, the request no longer finds its own entry and ends without
      // reading a position.
      await send({ type: 'clearWatch', id: 1 }, OWN);
      answer({ origin: OWN, allow: true, retain: true });
      await watch;
      await elapse(WATCH_INTERVAL_MS * 2);
      expect(replies).toEqual([]);
    });
  });
});

describe('file inputs and the camera', () => {
  const PAGE = `${OWN}/cm/a.html`;

  /** The host as the phones' adapter feeds it, with a camera the chooser leaves out until asked. */
  async function camera(offer: () => Promise<boolean> = async () => true, held = false) {
    const fake = fakeDescription(async (origin) => ({ origin, allow: true, retain: true }));
    const onFileInput = jest.fn(offer);
    // Adds the two camera members to the plain description. With `held` false the ready answer
    // carries `camera: false`; with true it has no such member.
    const events: BridgeEvents = { ...fake.description, fileInputCamera: () => held, onFileInput };
    const channel = new BridgeHost(
      () => events,
      () => new FakeLocation(),
    );
    const replies: HostMessage[] = [];
    const send = (message: object, sender = PAGE) =>
      channel.receive(JSON.stringify({ __velmora: 1, channel: 'c1', ...message }), sender, (m) => replies.push(m), {
        anyFrame: true,
      });
    await send({ type: 'hello' });
    const ready = replies.pop();
    return { channel, replies, send, ready, key: ready?.type === 'ready' ? ready.key : undefined, onFileInput };
  }

  test.each([
    ['left out', false, { camera: false }],
    ['offered', true, {}],
  ])('the ready answer says whether the chooser leaves the camera out: %s', async (_case, held, extra) => {
    const { ready } = await camera(undefined, held);
    // Compares the whole message, so a `camera` member with any defined value would fail the case
    // where the chooser offers the camera.
    expect(ready).toEqual({ __velmora: 1, channel: 'c1', type: 'ready', key: expect.any(String), ...extra });
  });

  test('a host whose page never needs it says nothing of the camera', async () => {
    // The description from `setUp` has no camera members at all, unlike the one in `camera`.
    const { send, replies } = setUp();
    await send({ type: 'hello' }, OWN);
    expect(replies[0]).not.toHaveProperty('camera');
  });

  test.each([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['failed', () => Promise.reject(new Error('no permission service')), false],
  ])('a page of the web application makes the app ask; %s: the tap is answered', async (_case, offer, offered) => {
    const { send, replies, key, onFileInput } = await camera(offer);
    await send({ type: 'fileInput', id: 4, key });
    expect(onFileInput).toHaveBeenCalledTimes(1);
    // A refusal and a failed request look the same to the page: both give `offered: false` under
    // the id of the tap, so the tap is not left waiting.
    expect(replies).toEqual([{ __velmora: 1, channel: 'c1', type: 'camera', id: 4, offered }]);
  });

  test.each([
    ['another origin', 'https://evil.example/a.html', true],
    ['a document without the key', PAGE, false],
  ])('%s asks nothing, and its tap is still answered', async (_case, sender, keyed) => {
    const { send, replies, key, onFileInput } = await camera();
    await send({ type: 'fileInput', id: 4, ...(keyed ? { key } : {}) }, sender);
    expect(onFileInput).not.toHaveBeenCalled();
    // Only the first reply is compared; more may follow, as with the refused calls above, where a
    // ready answer comes after the refusal.
    expect(replies[0]).toEqual({ __velmora: 1, channel: 'c1', type: 'camera', id: 4, offered: false });
  });

  test('the answer is dropped once the main frame shows another document', async () => {
    let decide: (granted: boolean) => void = () => undefined;
    const { channel, send, replies, key } = await camera(() => new Promise((resolve) => (decide = resolve)));
    const asked = send({ type: 'fileInput', id: 4, key });
    // Lets the message get as far as the offer, so that `decide` holds the real resolver and the
    // document changes while the question is still open.
    await settle();
    channel.documentStarted();
    decide(true);
    await asked;
    expect(replies).toEqual([]);
  });
});
