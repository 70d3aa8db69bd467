import { listForm } from './log';

describe('listForm', () => {
  test.each([
    [['onLoadStart', 'https://a.example/x?y=1'], '[onLoadStart, https://a.example/x?y=1]'],
    [['Webview params:', null], '[Webview params:, null]'],
    [['onLoadStop', 'about:blank', true], '[onLoadStop, about:blank, true]'],
    [{ message: 'hi', messageLevel: 1 }, '{message: hi, messageLevel: 1}'],
    [['/home.html', { replaceUrl: true }], '[/home.html, {replaceUrl: true}]'],
    [[undefined, 5, 1.5, [1, [2]]], '[null, 5, 1.5, [1, [2]]]'],
    [[], '[]'],
    [{}, '{}'],
  ])('%j', (value, text) => {
    expect(listForm(value)).toBe(text);
  });

  test('a self-referencing value does not loop', () => {
    const a: unknown[] = [1];
    a.push(a);
    expect(listForm(a)).toBe('[1, ...]');
  });
});
