import { FakeGallery, FakeLauncher } from '../../testing/fakes';
import { captureLog } from '../../testing/log';
import { setPorts } from '../../platform/ports';
import type { PermissionOutcome } from '../../platform/types';
import { HandlerTable } from '../../bridge/handlerTable';
import { saveBase64Image } from './saveBase64Image';

// A 1x1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';
const PNG_BYTES = Uint8Array.from(Buffer.from(PNG_BASE64, 'base64'));

let gallery: FakeGallery;
let launcher: FakeLauncher;
const log = captureLog();

beforeEach(() => {
  gallery = new FakeGallery();
  launcher = new FakeLauncher();
  setPorts({ gallery, launcher });
});

/** The call as a page makes it: through the bridge, answered as JSON text. */
async function call(...args: unknown[]): Promise<unknown> {
  const table = new HandlerTable();
  table.add('saveBase64Image', saveBase64Image);
  return JSON.parse(await table.dispatch('saveBase64Image', JSON.stringify(args)));
}

describe('the permission', () => {
  test.each<[PermissionOutcome, string | null, boolean, number]>([
    ['granted', '[false, true, false, false]', true, 0],
    ['denied', '[false, false, false, false]', false, 0],
    ['limited', '[false, false, true, false]', false, 0],
    ['restricted', '[false, false, false, true]', false, 0],
    ['permanentlyDenied', null, false, 1],
  ])('%s: log %s, answer %s, settings opened %s times', async (outcome, line, answer, settings) => {
    gallery.outcome = outcome;
    await expect(call({ base64: PNG_BASE64, name: 'code.png' })).resolves.toBe(answer);
    expect(gallery.permissionRequests).toBe(1);
    expect(log.lines).toEqual(line ? [line] : []);
    expect(launcher.settingsOpened).toBe(settings);
    expect(gallery.saved).toHaveLength(answer ? 1 : 0);
  });

  test('a granted call hands the decoded bytes and the name to the saver', async () => {
    await call({ base64: PNG_BASE64, name: 'code.png', album: 'ignored' }, 'extra');
    expect(gallery.saved).toEqual([{ bytes: PNG_BYTES, name: 'code.png' }]);
  });

  test('a saver that reports no success still answers true; one that fails answers null', async () => {
    gallery.saverResult = false;
    await expect(call({ base64: PNG_BASE64, name: 'a.png' })).resolves.toBe(true);
    gallery.failSave = true;
    await expect(call({ base64: PNG_BASE64, name: 'a.png' })).resolves.toBeNull();
    expect(log.lines).toContain('Error: gallery saver failed');
  });

  test('two calls in a row each ask and save on their own', async () => {
    await Promise.all([call({ base64: PNG_BASE64, name: 'a.png' }), call({ base64: PNG_BASE64, name: 'b.png' })]);
    expect(gallery.permissionRequests).toBe(2);
    expect(gallery.saved.map((s) => s.name).sort()).toEqual(['a.png', 'b.png']);
  });
});

describe('unusable arguments fail after the permission, saving nothing', () => {
  test.each<[string, unknown[]]>([
    ['no argument', []],
    ['a string instead of the object', ['iVBORw0KGgo=']],
    ['an array', [[PNG_BASE64, 'a.png']]],
    ['no "name"', [{ base64: PNG_BASE64 }]],
    ['a number as "name"', [{ base64: PNG_BASE64, name: 7 }]],
    ['no "base64"', [{ name: 'a.png' }]],
    ['null as "base64"', [{ base64: null, name: 'a.png' }]],
    // What the decoder refuses is its own table; one case shows that the strict decoder is used.
    ['a data-address prefix', [{ base64: `data:image/png;base64,${PNG_BASE64}`, name: 'a.png' }]],
    ['no bytes at all', [{ base64: '', name: 'a.png' }]],
    ['an empty name', [{ base64: PNG_BASE64, name: '' }]],
    ['a name of dots', [{ base64: PNG_BASE64, name: '..' }]],
    ['a name that is only a folder', [{ base64: PNG_BASE64, name: 'photos/' }]],
  ])('%s', async (_case, args) => {
    await expect(call(...args)).resolves.toBeNull();
    expect(gallery.permissionRequests).toBe(1);
    expect(log.lines[0]).toBe('[false, true, false, false]');
    expect(log.lines).toHaveLength(2); // the permission line, then the bridge's error line
    expect(gallery.saved).toEqual([]);
  });

  test('a data-address prefix fails saying that the prefix must go', async () => {
    await expect(call({ base64: `data:image/png;base64,${PNG_BASE64}`, name: 'a.png' })).resolves.toBeNull();
    expect(log.lines[1]).toBe(
      'Error: not base64: the data address prefix "data:image/png;base64," must go; pass only the text after the comma',
    );
  });

  test('nothing is read while the permission is not granted', async () => {
    gallery.outcome = 'denied';
    await expect(call()).resolves.toBe(false);
  });
});

describe('only an image is saved', () => {
  const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  test.each([
    ['an HTML page', base64('<!DOCTYPE html><html><script>fetch("/x")</script></html>'), 'statement.html'],
    ['text under an image name', base64('just some words'), 'code.png'],
    ['a program', base64('\x7fELF\x02\x01\x01\x00'), 'tool.png'],
  ])('%s answers false and saves nothing', async (_case, data, name) => {
    await expect(call({ base64: data, name })).resolves.toBe(false);
    expect(gallery.saved).toEqual([]);
    expect(log.lines).toEqual(['[false, true, false, false]', 'saveBase64Image: not an image']);
  });

  test('an unusable name still fails first, even for bytes that are no image', async () => {
    await expect(call({ base64: base64('<html>'), name: '..' })).resolves.toBeNull();
  });
});

describe('the name reaches the saver as one plain file name', () => {
  test.each([
    ['../../x.png', 'x.png'],
    ['/etc/passwd', 'passwd'],
    ['a/b.png', 'b.png'],
    ['..\\..\\win.png', 'win.png'],
    ['二维码.png', '二维码.png'],
    ['line\u2028break\u2029.png', 'linebreak.png'],
    ['invoice\u202egnp.exe', 'invoicegnp.exe'],
    ['\u2066isolated\u2069\u200f.png', 'isolated.png'],
    ['c1\u0085\u009b[31m.png', 'c1[31m.png'],
  ])('%s -> %s', async (name, saved) => {
    await expect(call({ base64: PNG_BASE64, name })).resolves.toBe(true);
    expect(gallery.saved.map((s) => s.name)).toEqual([saved]);
  });
});
