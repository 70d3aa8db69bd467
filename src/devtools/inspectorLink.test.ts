/*
 * Runs connect() against a fake window whose parent carries the inspector's mark, and reads what
 * reaches the mark's take(). Fake timers stand in for the send delay, so each test decides when a
 * hand-over happens and can look at the queue's effect just before and after it. The cases cover
 * merging and order, the shortening of arguments, and the early hand-over on pagehide.
 */
import { connect, SEND_MS } from './inspectorLink';

/** The app's window inside the inspector's frame: what the link hands over, and its listeners. */
function appWindow() {
  const posted: { records: Record<string, unknown>[] }[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  // connect() reports only if the tag matches and both take and listen are functions; with any of
  // them absent, nothing would be posted.
  const inspector = {
    __velmoraInspector: {
      tag: 'velmora-inspector',
      // One entry per hand-over, so the length of `posted` counts messages, not records.
      take: (records: Record<string, unknown>[]) => posted.push({ records }),
      listen: () => true,
    },
  };
  const win = {
    parent: inspector,
    location: { origin: 'http://localhost:8080' },
    document: { querySelectorAll: () => [] },
    addEventListener: (type: string, listener: () => void) => (listeners[type] ??= []).push(listener),
  };
  const fire = (type: string) => (listeners[type] ?? []).forEach((listener) => listener());
  return { win: win as unknown as Window, posted, fire };
}

describe('the inspector link', () => {
  // Must precede connect(), which queues its hello record and starts the send timer at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('what happens within a short time reaches the inspector as one message, in order and as written', () => {
    const { win, posted } = appWindow();
    const { sink } = connect(win, win.parent);
    sink.log('[onLoadStart, http://localhost:8080/cm/, 1]', 'log');
    const report = sink.call('http://localhost:8080/cm/', 'configNavigationBar', '[{"navigationBarTitleText":"A"}]');
    sink.log('  spaces kept  ', 'log');
    // The timer has run since the hello record, so at 19 of 20 ms nothing has left and the answer
    // is still written into the queued call record.
    jest.advanceTimersByTime(SEND_MS - 1);
    // A call answered in a later task, before its start has left: one record, where it started.
    report.answered('true');
    expect(posted).toEqual([]);

    jest.advanceTimersByTime(1);
    expect(posted).toHaveLength(1);
    const [message] = posted;
    expect(message.records.map((r) => [r.kind, r.line ?? r.state])).toEqual([
      ['hello', undefined],
      ['log', '[onLoadStart, http://localhost:8080/cm/, 1]'],
      ['call', 'answered'],
      ['log', '  spaces kept  '],
    ]);
    expect(message.records[2]).toMatchObject({
      name: 'configNavigationBar',
      argsText: '[{"navigationBarTitleText":"A"}]',
      answer: 'true',
    });

    // Later: a message of its own; a call whose start has left ends in a record of its own.
    const late = sink.call('http://localhost:8080/cm/', 'navigate', '["/b.html",{}]');
    // failed() only stores the outcome; answered() reports it, so the start still leaves as
    // pending.
    late.failed(new Error('no such page'));
    sink.log('next', 'log');
    jest.advanceTimersByTime(SEND_MS);
    late.answered('null');
    // The 50 ms state timer also fires in this step, but its report awaits before posting, so no
    // state record joins within this synchronous test.
    jest.advanceTimersByTime(SEND_MS);
    expect(posted).toHaveLength(3);
    const [started, ended] = posted.slice(1).map((m) => m.records);
    expect(started).toEqual([
      expect.objectContaining({ kind: 'call', name: 'navigate', state: 'pending' }),
      expect.objectContaining({ line: 'next' }),
    ]);
    // Only the id ties this record to its start; name and arguments are not repeated.
    expect(ended).toEqual([
      {
        kind: 'call',
        id: started[0].id,
        state: 'failed',
        answer: 'null',
        error: 'Error: no such page',
        ms: expect.any(Number),
      },
    ]);
  });

  test('long arguments are decoded and their long texts cut; short ones go as the page sent them', () => {
    const { win, posted } = appWindow();
    const { sink } = connect(win, win.parent);
    const image = 'A'.repeat(5000);
    sink.call('http://localhost:8080/cm/', 'saveBase64Image', JSON.stringify([{ base64: image, name: 'a.png' }]));
    sink.call('http://localhost:8080/cm/', 'navigate', '["/b.html",{}]');
    jest.advanceTimersByTime(SEND_MS);
    const calls = posted[0].records.filter((r) => r.kind === 'call');
    expect(calls[0].args).toEqual([{ base64: `${'A'.repeat(240)}… (5000 characters)`, name: 'a.png' }]);
    expect(calls[0].argsText).toBeUndefined();
    expect(calls[1]).toMatchObject({ argsText: '["/b.html",{}]' });
    expect(calls[1].args).toBeUndefined();
  });

  test('what waits when the document goes is sent at once', () => {
    const { win, posted, fire } = appWindow();
    const { sink } = connect(win, win.parent);
    // Lets the hello record leave first, so the line below travels alone in the second message.
    jest.advanceTimersByTime(SEND_MS);
    sink.log('the last line', 'log');
    fire('pagehide');
    expect(posted).toHaveLength(2);
    expect(posted[1].records).toEqual([expect.objectContaining({ line: 'the last line' })]);
    // Nothing is sent twice.
    jest.advanceTimersByTime(SEND_MS);
    // The pagehide hand-over emptied the queue and cleared its timer.
    expect(posted).toHaveLength(2);
  });
});
