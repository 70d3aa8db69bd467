import {
  ABSENT_RETRY_MS,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  MAX_STREAM_TEXT,
  followChanges,
  parseChange,
  type Change,
  type StreamRequest,
} from './changeFeed';

/** A request that the test answers piece by piece, as XMLHttpRequest reports a stream. */
class FakeRequest implements StreamRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  type = '';
  aborted = false;
  address = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  open(_method: string, address: string) {
    this.address = address;
    this.readyState = 1;
  }
  setRequestHeader() {}
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? this.type : null;
  }
  send() {}
  abort() {
    this.aborted = true;
    this.end();
  }
  answer(status: number, type: string) {
    this.status = status;
    this.type = type;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  receive(text: string) {
    this.responseText += text;
    this.readyState = 3;
    this.onreadystatechange?.();
    this.onprogress?.();
  }
  end() {
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onloadend?.();
  }
}

function feed() {
  const requests: FakeRequest[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const changes: Change[] = [];
  const stop = followChanges('http://localhost:8080/__velmora/changes', (c) => changes.push(c), {
    makeRequest: () => {
      const request = new FakeRequest();
      requests.push(request);
      return request;
    },
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1),
  });
  const last = () => requests[requests.length - 1];
  /** Runs the one waiting retry; its wait. */
  const retry = () => {
    expect(timers).toHaveLength(1);
    const [timer] = timers.splice(0);
    timer.run();
    return timer.ms;
  };
  return { requests, timers, changes, stop, last, retry };
}

const STREAM = 'text/event-stream; charset=utf-8';

describe('the change feed', () => {
  test('names each change once, also when an event arrives in pieces, and skips other events', () => {
    const { changes, last } = feed();
    expect(last().address).toBe('http://localhost:8080/__velmora/changes');
    last().answer(200, STREAM);
    last().receive('retry: 1000\n\n: still here\n\n');
    last().receive('data: {"file":"a.html","pages":["http://localhost:8080/cm/a.html"]}\n');
    expect(changes).toEqual([]);
    last().receive('\ndata: {"missing":"/x.png","page":null}\n\ndata: {"all":true}\r\n\r\ndata: not json\n\n');
    expect(changes).toEqual([{ file: 'a.html', pages: ['http://localhost:8080/cm/a.html'] }, { all: true }]);
  });

  test.each([
    ['an event', 'data: {"file":"b.css","pages":["x",1]}', { file: 'b.css', pages: ['x'] }],
    ['data over two lines', 'data: {"file":"b.css",\ndata: "pages":[]}', { file: 'b.css', pages: [] }],
    ['no pages', 'data: {"file":"b.css"}', null],
    ['a comment', ': still here', null],
    ['null', 'data: null', null],
  ])('parses %s', (_name, text, expected) => {
    expect(parseChange(text)).toEqual(expected);
  });

  test('a lost stream is asked for again, waiting longer each time, and from the start once it answered', () => {
    const { requests, last, retry } = feed();
    last().end(); // the server is not running yet
    expect(retry()).toBe(FIRST_RETRY_MS);
    last().end();
    expect(retry()).toBe(FIRST_RETRY_MS * 2);
    for (let i = 0; i < 10; i++) {
      last().end();
      retry();
    }
    last().end();
    expect(retry()).toBe(MAX_RETRY_MS);
    last().answer(200, STREAM);
    last().end();
    expect(retry()).toBe(FIRST_RETRY_MS);
    expect(requests).toHaveLength(15);
  });

  test.each([
    ['a 404', 404, 'text/plain'],
    ['a refusal', 403, 'text/plain; charset=utf-8'],
    ['a page instead of the stream', 200, 'text/html'],
  ])('after %s, another server without the stream, it waits long and reads nothing', (_name, status, type) => {
    const { changes, last, retry } = feed();
    last().answer(status, type);
    last().receive('data: {"all":true}\n\n');
    last().end();
    expect(changes).toEqual([]);
    expect(retry()).toBe(ABSENT_RETRY_MS);
  });

  test('a long stream is opened anew at once, and its changes are not named twice', () => {
    const { changes, requests, last, retry } = feed();
    last().answer(200, STREAM);
    last().receive(`data: {"all":true}\n\n: ${'x'.repeat(MAX_STREAM_TEXT)}\n\n`);
    expect(requests[0].aborted).toBe(true);
    expect(retry()).toBe(0);
    expect(changes).toEqual([{ all: true }]);
    expect(requests).toHaveLength(2);
  });

  test('stop ends the request and any wait, and nothing is asked for after it', () => {
    const first = feed();
    first.stop();
    expect(first.requests[0].aborted).toBe(true);
    expect(first.timers).toEqual([]);

    const second = feed();
    second.last().end();
    expect(second.timers).toHaveLength(1);
    second.stop();
    expect(second.timers).toEqual([]);
    expect(second.requests).toHaveLength(1);
  });
});
