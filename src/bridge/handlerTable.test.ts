/*
 * Checks how a HandlerTable turns a handler's outcome into JSON text, decodes the argument list
 * and answers a name it does not know. A case dispatches one name and compares the resolved text
 * with the lines logged or the failures reported. The captured log is shared by the whole file and
 * compared as a complete list, so the cases count on finding it empty at their start.
 */
import { captureLog } from '../testing/log';
import { HandlerTable } from './handlerTable';

const log = captureLog();

/**
 * JSON.stringify throws a TypeError on an object that contains itself, so this handler succeeds
 * and only the encoding of its result fails.
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

test.each([
  ['a plain result', '{"a":[1,"b"]}', () => ({ a: [1, 'b'] }), []],
  ['a promised result', '"done"', async () => 'done', []],
  ['no result at all', 'null', () => undefined, []],
  [
    'a throw',
    'null',
    () => {
      throw new TypeError('bad argument');
    },
    ['TypeError: bad argument'],
  ],
  ['a failing promise', 'null', async () => Promise.reject(new Error('store failed')), ['Error: store failed']],
  ['a result JSON cannot carry', 'null', () => cyclic, [expect.stringMatching(/^TypeError: .*circular/i)]],
])('%s answers %s', async (_kind, answer, handler, logged) => {
  const table = new HandlerTable();
  table.add('h', handler);
  await expect(table.dispatch('h', '[]')).resolves.toBe(answer);
  expect(log.lines).toEqual(logged);
});

test('the argument list reaches the handler decoded; an undecodable one answers null', async () => {
  const table = new HandlerTable();
  const handler = jest.fn(() => true);
  table.add('h', handler);
  await expect(table.dispatch('h', '["/a.html",{"replaceUrl":true},null,1.5]')).resolves.toBe('true');
  expect(handler).toHaveBeenCalledWith(
    ['/a.html', { replaceUrl: true }, null, 1.5],
    expect.objectContaining({ warn: expect.any(Function) }),
  );
  // The text breaks off inside the array, so JSON.parse throws before the handler is reached and
  // its call count stays at one.
  await expect(table.dispatch('h', '[oops')).resolves.toBe('null');
  expect(handler).toHaveBeenCalledTimes(1);
  expect(log.lines).toEqual([expect.stringMatching(/^SyntaxError: /)]);
});

test('names are looked up exactly; an unknown one answers null and logs nothing', async () => {
  const table = new HandlerTable();
  table.add('navigateBack', () => true);
  // The last two names exist on plain objects; the table looks names up in a Map, where inherited
  // members are not found.
  for (const name of ['navigateback', 'NavigateBack', 'toString', '__proto__']) {
    await expect(table.dispatch(name, '[]')).resolves.toBe('null');
  }
  expect(log.lines).toEqual([]);
});

describe('an unknown name is answered null, and the failure names a handler it is close to', () => {
  const table = new HandlerTable();
  for (const name of ['navigate', 'navigateBack', 'reLaunch', 'saveBase64Image', 'load']) table.add(name, () => true);

  test.each([
    ['a letter missing', 'navgate', 'navigate'],
    ['a letter too many', 'navigatte', 'navigate'],
    ['two letters swapped', 'naivgate', 'navigate'],
    ['another letter case', 'navigateback', 'navigateBack'],
    ['another letter case and a typo', 'relunch', 'reLaunch'],
    ['two edits in a long name', 'saveBase46Imag', 'saveBase64Image'],
    ['far from every name', 'openMap', null],
    ['a short name two edits away', 'ld', null],
    ['an inherited name', 'toString', null],
  ])('%s: %s', async (_case, name, near) => {
    const failures: unknown[] = [];
    await expect(table.dispatch(name, '[]', (error) => failures.push(error))).resolves.toBe('null');
    // The limit is two edits or a quarter of the known name's letters, whichever is less:
    // "relunch" is one edit from "relaunch" (limit 2), while "ld" is two from "load" (limit 1).
    const suffix = near ? `; did you mean ${near}?` : '';
    expect(failures.map((e) => (e as Error).message)).toEqual([`no handler named ${JSON.stringify(name)}${suffix}`]);
    expect(log.lines).toEqual([]);
  });
});
