/*
 * Checks the page script's build from both ends: that the checked-in output matches a fresh build,
 * and that the build's checks refuse what they should. Syntax cases pass small source texts
 * straight to checkedFunction, which throws on a refusal. The built-in and type cases need a real
 * file, because pageProblems takes a path and returns its findings as a list.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { buildPageScript, checkedFunction, transpile, pageProblems, OUTPUT } from '../../../scripts/build-page-script';

test('the checked-in page script is what the build makes of pageBridge.ts', () => {
  const { source, text } = buildPageScript();
  // When this fails: npm run build:page-script
  expect(fs.readFileSync(OUTPUT, 'utf8')).toBe(text);
  // Equal text is not enough: loading the file as a module shows that its string literal evaluates
  // back to the exact source.
  expect(jest.requireActual<{ SOURCE: string }>(OUTPUT).SOURCE).toBe(source);
});

describe('the build refuses what an old web view could not run', () => {
  const fn = (body: string) => `export function bridgePage(NAME) {\n${body}\n}\n`;

  test.each([
    ['arrow function', 'var f = () => NAME;', /ArrowFunction/],
    ['let', 'let a = NAME;', /let\/const/],
    ['template literal', 'var a = `${NAME}`;', /Template/],
    ['shorthand property', 'var a = { NAME };', /ShorthandPropertyAssignment/],
    ['spread', 'var a = [...NAME];', /SpreadElement/],
    ['optional chaining', 'var a = NAME?.length;', /QuestionDotToken/],
    ['exponent', 'var a = NAME ** 2;', /AsteriskAsterisk/],
    ['catch without a binding', 'try { NAME(); } catch { }', /catch without a binding/],
    ['binary number', 'var a = 0b11;', /number literal form/],
    ['sticky regular expression', 'var a = /x/y;', /regular expression flag/],
    ['trailing comma in a call', 'NAME(1,);', /trailing comma/],
  ])('%s', (_name, body, why) => {
    // Matching the reason keeps a snippet from passing because it was refused for something else.
    expect(() => checkedFunction(fn(body))).toThrow(why);
  });

  test('a compiler helper or a second statement', () => {
    expect(() => checkedFunction(`var __assign = {};\n${fn('')}`)).toThrow(/does not start/);
    expect(() => checkedFunction(`${fn('')}var late = 1;\n`)).toThrow(/more than one function/);
  });

  test('plain ES5 passes, and TypeScript lowers the newer syntax the page code is written in', () => {
    // These sit just inside the limits tested above: 0x1f passes where 0b11 is refused, and the
    // flags g and i where y is.
    const es5 = 'var a = { b: [1, , 0x1f, 1.5e3, "\\u00e9"], get c() { return 1; } }; a.b.d = /x/gi;';
    expect(checkedFunction(fn(es5))).toContain(es5);
    // Lowering must not emit a helper ahead of the function, or checkedFunction would throw as in
    // the test before.
    const lowered = transpile(
      'export function bridgePage(NAME: string, ...rest: unknown[]): void { const f = (x = 1) => `${NAME}${x}`; for (const r of rest) f(); try { f(); } catch { } }',
    );
    expect(() => checkedFunction(lowered)).not.toThrow();
  });

  test('a built-in newer than ES5 (other than Promise) is refused, and so is a type error', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-lib-'));
    try {
      const entry = path.join(dir, 'page.ts');
      fs.writeFileSync(
        entry,
        [
          'export function bridgePage(name: string): void {',
          '  void Promise.resolve(new Uint32Array(4)).then(() => Object.assign({}, { a: 1 }));',
          '  void name.includes("a");',
          '  const n: number = name;',
          '}',
        ].join('\n'),
      );
      const problems = pageProblems(entry).join('\n');
      expect(problems).toMatch(/TS2322/);
      expect(problems).toMatch(/\(2,\d+\): assign needs lib\.es2015\.core/);
      expect(problems).toMatch(/\(3,\d+\): includes needs lib\.es2015\.core/);
      expect(problems).not.toMatch(/Promise|Uint32Array|then/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
