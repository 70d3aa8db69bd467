import fs from 'fs';
import vm from 'vm';
import path from 'path';
import ts from 'typescript';
import { HANDLER_NAMES } from '../../src/pages/webview/index';

// tsc on pages written against the declarations: the sample page compiles; each wrong call
// below is refused. The handler names of the types, of the client and of the app agree.

const ROOT = path.resolve(__dirname, '..');
const SAMPLE = path.join(ROOT, 'examples', 'page.ts');

const WRONG: Record<string, string> = {
  'replaceUrl as text': `velmora.navigate('/a.html', { replaceUrl: 'yes' });`,
  'navigate without a path': `velmora.navigate({ path: '/a.html' });`,
  'image without a name': `velmora.saveBase64Image({ base64: 'AAAA' });`,
  'image bytes as a number': `velmora.saveBase64Image({ base64: 1, name: 'a.png' });`,
  'a title under another key': `velmora.configNavigationBar({ title: 'Shops' });`,
  'call of navigate without its options': `velmora.call('navigate', '/a.html');`,
  'call of an unknown handler': `velmora.call('navigateTo', '/a.html');`,
  'raw object with a wrong argument': `window.VelmoraBridge?.callHandler('reLaunch', 3);`,
  'raw object used as if always there': `window.VelmoraBridge.callHandler('navigateBack');`,
  'answer taken without its null': `export async function f() { const saved: boolean = await velmora.saveBase64Image({ base64: 'A', name: 'a' }); return saved; }`,
  'switchLine with an options object': `velmora.switchLine({ url: 'https://x.example' });`,
  'a timeout as text': `velmora.ready({ timeout: '5s' });`,
  'a timeout without its options object': `velmora.ready(5000);`,
  'webFallback as text': `import { createBridgeClient } from '../index'; createBridgeClient({ webFallback: 'on' });`,
  'a base address that is no text': `import { createBridgeClient } from '../index'; createBridgeClient({ webFallback: { base: 1 } });`,
  'isInApp read as a property': `export const inApp: boolean = velmora.isInApp;`,
};

const HEADER = `import { velmora } from '../index';\nimport type {} from '../window';\n`;

function compile(files: Record<string, string>) {
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2020,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (name) => files[path.resolve(name)] ?? readFile(name);
  host.fileExists = (name) => path.resolve(name) in files || fileExists(name);
  host.getSourceFile = (name, language, ...rest) => {
    const text = files[path.resolve(name)];
    return text !== undefined ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, ...rest);
  };
  const program = ts.createProgram([SAMPLE, ...Object.keys(files)], options, host);
  const errors = (file: string) =>
    ts
      .getPreEmitDiagnostics(program, program.getSourceFile(file))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  return { program, errors };
}

const virtual: Record<string, string> = {};
const fileOf: Record<string, string> = {};
Object.entries(WRONG).forEach(([name, code], i) => {
  const file = path.join(ROOT, 'examples', `wrong-${i}.ts`);
  fileOf[name] = file;
  virtual[file] = `${HEADER}${code}\n`;
});
const { program, errors } = compile(virtual);

test('the sample page compiles without an error', () => {
  expect(errors(SAMPLE)).toEqual([]);
  // The declarations themselves are checked too (no skipLibCheck).
  expect(errors(path.join(ROOT, 'index.d.ts'))).toEqual([]);
  expect(errors(path.join(ROOT, 'window.d.ts'))).toEqual([]);
});

test.each(Object.keys(WRONG))('refused: %s', (name) => {
  expect(errors(fileOf[name]).length).toBeGreaterThan(0);
});

test('the types, the client and the app know the same handlers', () => {
  const checker = program.getTypeChecker();
  const declarations = program.getSourceFile(path.join(ROOT, 'index.d.ts'))!;
  const handlers = checker
    .getExportsOfModule(checker.getSymbolAtLocation(declarations)!)
    .find((s) => s.name === 'Handlers')!;
  const typed = checker
    .getDeclaredTypeOfSymbol(handlers)
    .getProperties()
    .map((p) => p.name);

  const sandbox: { window: any; VelmoraBridgeClient?: any } = { window: undefined };
  sandbox.window = sandbox;
  vm.runInNewContext(fs.readFileSync(path.join(ROOT, 'velmora-bridge.js'), 'utf8'), sandbox);
  const client: string[] = [...sandbox.VelmoraBridgeClient.HANDLERS];

  expect(HANDLER_NAMES.length).toBeGreaterThan(0);
  expect([...typed].sort()).toEqual([...HANDLER_NAMES].sort());
  expect(client).toEqual(HANDLER_NAMES);
});
