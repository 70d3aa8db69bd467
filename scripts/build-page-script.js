#!/usr/bin/env node
'use strict';
// Builds the page-side bridge script: src/bridge/page/pageBridge.ts becomes the ES5 source text
// in src/bridge/pageScript.generated.js (checked in; src/bridge/pageScript.js wraps it).
//   1. type-checks the page code, and refuses any built-in newer than ES5 + Promise (+ DOM),
//      such as Object.assign or Array.from, that an old web view would lack;
//   2. transpiles it to ES5 with TypeScript;
//   3. checks that the result is one plain function and uses ES5 syntax only, so that a helper
//      or newer syntax from the compiler fails the build instead of reaching a page.
// Usage: node scripts/build-page-script.js [--check]   (npm run build:page-script)
//   --check  write nothing; exit 1 when the checked-in file is not what the build makes.

const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const ROOT = path.resolve(__dirname, '..');
const ENTRY = path.join(ROOT, 'src', 'bridge', 'page', 'pageBridge.ts');
const OUTPUT = path.join(ROOT, 'src', 'bridge', 'pageScript.generated.js');
const FUNCTION_NAME = 'bridgePage';
const COMMAND = 'npm run build:page-script';

/**
 * The page code's type options. The DOM library pulls in ES2015's declarations, so what the
 * page may use at run time is checked apart, by where each name it uses is declared.
 */
const PAGE_OPTIONS = {
  strict: true,
  noEmit: true,
  noUnusedLocals: true,
  noUnusedParameters: true,
  skipLibCheck: true,
  lib: ['es5', 'es2015.promise', 'dom'],
  types: [],
  target: 'es2015',
  module: 'esnext',
  moduleResolution: 'bundler',
};

/** The built-ins of the oldest web views the app supports: ES5, Promise, and the DOM. */
const PAGE_LIBS = new Set(['lib.es5.d.ts', 'lib.es2015.promise.d.ts', 'lib.dom.d.ts']);

function relative(file) {
  return path.relative(ROOT, file).split(path.sep).join('/');
}

function report(diagnostics) {
  return ts.formatDiagnostics(diagnostics, {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => ROOT,
    getNewLine: () => '\n',
  });
}

/**
 * What is wrong with the page code (the files in `entry`'s folder): type errors, and run-time
 * names that only a newer engine has. The shared message types it imports are read, but
 * checked with the app.
 */
function pageProblems(entry = ENTRY) {
  const { options, errors } = ts.convertCompilerOptionsFromJson(PAGE_OPTIONS, ROOT);
  if (errors.length) throw new Error(report(errors));
  const program = ts.createProgram([entry], options);
  const dir = path.dirname(path.resolve(entry));
  const own = program.getSourceFiles().filter((f) => !path.relative(dir, path.resolve(f.fileName)).startsWith('..'));
  const diagnostics = [
    ...program.getOptionsDiagnostics(),
    ...program.getGlobalDiagnostics(),
    ...own.flatMap((f) => [...program.getSyntacticDiagnostics(f), ...program.getSemanticDiagnostics(f)]),
  ];
  const problems = diagnostics.length ? [report(diagnostics)] : [];

  const checker = program.getTypeChecker();
  const libDir = path.dirname(ts.getDefaultLibFilePath(options));
  // The newer library a declaration list comes from, unless one of them is allowed or ours.
  const newerLib = (declarations) => {
    const files = (declarations || []).map((d) => path.resolve(d.getSourceFile().fileName));
    if (!files.length || files.some((f) => path.dirname(f) !== libDir || PAGE_LIBS.has(path.basename(f)))) return null;
    return path.basename(files[0]);
  };
  for (const file of own) {
    const visit = (node) => {
      if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
      let lib = null;
      if (ts.isIdentifier(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        lib = symbol ? newerLib(symbol.declarations) : null;
      } else if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const signature = checker.getResolvedSignature(node);
        lib = signature && signature.declaration ? newerLib([signature.declaration]) : null;
      }
      if (lib) {
        const { line, character } = file.getLineAndCharacterOfPosition(node.getStart(file));
        const what = node.getText(file).slice(0, 60);
        problems.push(`${relative(file.fileName)}(${line + 1},${character + 1}): ${what} needs ${lib}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return problems;
}

function transpile(text) {
  const result = ts.transpileModule(text, {
    fileName: ENTRY,
    reportDiagnostics: true,
    compilerOptions: {
      target: ts.ScriptTarget.ES5,
      // TypeScript 6 still emits ES5 but warns that 7 will not; the syntax check below is what
      // notices the day it stops.
      ignoreDeprecations: '6.0',
      module: ts.ModuleKind.ESNext,
      removeComments: true,
      newLine: ts.NewLineKind.LineFeed,
    },
  });
  if (result.diagnostics && result.diagnostics.length) throw new Error(report(result.diagnostics));
  return result.outputText;
}

// ES5's binary operators; no `**`, `??` or logical assignment.
const ES5_OPERATORS = new Set(
  [
    'CommaToken',
    'EqualsToken',
    'PlusEqualsToken',
    'MinusEqualsToken',
    'AsteriskEqualsToken',
    'SlashEqualsToken',
    'PercentEqualsToken',
    'LessThanLessThanEqualsToken',
    'GreaterThanGreaterThanEqualsToken',
    'GreaterThanGreaterThanGreaterThanEqualsToken',
    'AmpersandEqualsToken',
    'BarEqualsToken',
    'CaretEqualsToken',
    'BarBarToken',
    'AmpersandAmpersandToken',
    'BarToken',
    'CaretToken',
    'AmpersandToken',
    'EqualsEqualsToken',
    'ExclamationEqualsToken',
    'EqualsEqualsEqualsToken',
    'ExclamationEqualsEqualsToken',
    'LessThanToken',
    'GreaterThanToken',
    'LessThanEqualsToken',
    'GreaterThanEqualsToken',
    'InstanceOfKeyword',
    'InKeyword',
    'LessThanLessThanToken',
    'GreaterThanGreaterThanToken',
    'GreaterThanGreaterThanGreaterThanToken',
    'PlusToken',
    'MinusToken',
    'AsteriskToken',
    'SlashToken',
    'PercentToken',
  ].map((name) => ts.SyntaxKind[name]),
);

// Every other kind of node ES5 has. Anything not listed (arrow functions, classes, let/const
// are flagged below, templates, spread, destructuring, for-of, shorthand properties, optional
// chaining, ...) fails the check.
const ES5_NODES = new Set(
  [
    'SourceFile',
    'EndOfFileToken',
    'FunctionDeclaration',
    'FunctionExpression',
    'Parameter',
    'Block',
    'VariableStatement',
    'VariableDeclarationList',
    'VariableDeclaration',
    'ExpressionStatement',
    'IfStatement',
    'ReturnStatement',
    'ForStatement',
    'ForInStatement',
    'WhileStatement',
    'DoStatement',
    'BreakStatement',
    'ContinueStatement',
    'ThrowStatement',
    'TryStatement',
    'CatchClause',
    'SwitchStatement',
    'CaseBlock',
    'CaseClause',
    'DefaultClause',
    'LabeledStatement',
    'EmptyStatement',
    'Identifier',
    'CallExpression',
    'NewExpression',
    'PropertyAccessExpression',
    'ElementAccessExpression',
    'BinaryExpression',
    'PrefixUnaryExpression',
    'PostfixUnaryExpression',
    'ConditionalExpression',
    'TypeOfExpression',
    'DeleteExpression',
    'VoidExpression',
    'ParenthesizedExpression',
    'ArrayLiteralExpression',
    'ObjectLiteralExpression',
    'PropertyAssignment',
    'GetAccessor',
    'SetAccessor',
    'StringLiteral',
    'NumericLiteral',
    'RegularExpressionLiteral',
    'TrueKeyword',
    'FalseKeyword',
    'NullKeyword',
    'ThisKeyword',
    'OmittedExpression',
  ].map((name) => ts.SyntaxKind[name]),
);

const ES5_NUMBER = /^(0[xX][0-9a-fA-F]+|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/;

/** Why `node` is not ES5, or null when it is. */
function notEs5(node, file) {
  const kind = node.kind;
  const parent = node.parent;
  if (ES5_OPERATORS.has(kind)) {
    return ts.isBinaryExpression(parent) && parent.operatorToken === node ? null : 'operator outside an expression';
  }
  if (kind === ts.SyntaxKind.QuestionToken || kind === ts.SyntaxKind.ColonToken) {
    return ts.isConditionalExpression(parent) ? null : ts.SyntaxKind[kind];
  }
  if (!ES5_NODES.has(kind)) return ts.SyntaxKind[kind];
  if (ts.isVariableDeclarationList(node) && node.flags & ts.NodeFlags.BlockScoped) return 'let/const';
  if (ts.isParameter(node) && node.initializer) return 'default parameter';
  if (ts.isCatchClause(node) && !node.variableDeclaration) return 'catch without a binding';
  if ((ts.isGetAccessor(node) || ts.isSetAccessor(node)) && !ts.isObjectLiteralExpression(parent))
    return 'accessor outside an object literal';
  if (
    ts.isFunctionDeclaration(node) &&
    !(ts.isSourceFile(parent) || (ts.isBlock(parent) && ts.isFunctionLike(parent.parent)))
  ) {
    return 'function declaration inside a block';
  }
  const lists = [node.parameters, ts.isCallExpression(node) || ts.isNewExpression(node) ? node.arguments : undefined];
  if (lists.some((list) => list && list.hasTrailingComma)) return 'trailing comma in a call or parameter list';
  if (ts.isNumericLiteral(node) && !ES5_NUMBER.test(node.getText(file))) return 'number literal form';
  if (ts.isStringLiteral(node) && /\\u\{/.test(node.getText(file))) return 'code point escape';
  if (ts.isRegularExpressionLiteral(node) && !/\/[gim]*$/.test(node.text)) return 'regular expression flag';
  return null;
}

/** The function's source text, after checking that it is one plain ES5 function. */
function checkedFunction(output) {
  const prefix = `export function ${FUNCTION_NAME}(`;
  if (!output.startsWith(prefix)) throw new Error(`the build does not start with "${prefix}"`);
  const source = output.slice('export '.length).trimEnd();
  const file = ts.createSourceFile('page.js', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const [only, ...rest] = file.statements;
  if (rest.length || !only || !ts.isFunctionDeclaration(only)) {
    throw new Error('the build is more than one function (a compiler helper or a top-level statement)');
  }
  const faults = [];
  (function visit(node) {
    const why = notEs5(node, file);
    if (why) {
      const { line, character } = file.getLineAndCharacterOfPosition(node.getStart(file));
      faults.push(`${line + 1}:${character + 1} ${why}: ${node.getText(file).slice(0, 60)}`);
    }
    ts.forEachChild(node, visit);
  })(file);
  if (faults.length) throw new Error(`the build is not ES5:\n${faults.join('\n')}`);
  return source;
}

function escapeTemplate(text) {
  return text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
}

/** The page script's source text and the generated module's full text. */
function buildPageScript() {
  const problems = pageProblems();
  if (problems.length) throw new Error(problems.join('\n'));
  const source = checkedFunction(transpile(fs.readFileSync(ENTRY, 'utf8')));
  const text =
    `// Generated by \`${COMMAND}\` from ${relative(ENTRY)}; do not edit.\n` +
    `'use strict';\n\n` +
    `/** ES5 source of a function that installs the page-side bridge; call it with the object's name. */\n` +
    `exports.SOURCE = \`${escapeTemplate(source)}\`;\n`;
  return { source, text };
}

module.exports = { buildPageScript, pageProblems, transpile, checkedFunction, OUTPUT };

if (require.main === module) {
  const check = process.argv.includes('--check');
  try {
    const { text } = buildPageScript();
    const current = fs.existsSync(OUTPUT) ? fs.readFileSync(OUTPUT, 'utf8') : null;
    if (check) {
      if (current !== text) {
        console.error(`${relative(OUTPUT)} is out of date: run ${COMMAND}`);
        process.exit(1);
      }
    } else if (current !== text) {
      fs.writeFileSync(OUTPUT, text);
      console.log(`wrote ${relative(OUTPUT)} (${text.length} characters)`);
    } else {
      console.log(`${relative(OUTPUT)} is up to date`);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
