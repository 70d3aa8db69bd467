'use strict';
// A Chromium driven through its browser endpoint only, for timing start-ups as a user meets
// them. Playwright attaches to every page it opens and turns the Runtime domain on, which makes
// V8 read each script again for source positions (47-103 ms more on the app's bundle). Here a
// page is opened in a fresh browser context with nothing attached; only when it is done (its
// address says so, or after a wait) is it attached to, to read what it measured.

const fs = require('fs');
const os = require('os');
const path = require('path');
const { spawn } = require('child_process');
const WebSocket = require('ws');
const { CHROMIUM_ARGS, chromiumPath } = require('./browser');

async function launchCleanBrowser() {
  const userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chromium-'));
  const args = [
    ...CHROMIUM_ARGS,
    // Every fresh context opens a window, and this Chromium builds each window's address-bar
    // popup as a page of its own: about 400 requests and their scripts in another renderer,
    // on the cores the measured start needs. A user's tab opens in a window that has it.
    '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    '--headless=new',
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${userDir}`,
    ...(process.getuid && process.getuid() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('chromium did not print its DevTools address in 20 s')), 20000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}: ${text.slice(-500)}`));
    });
  });
  child.stderr.resume();
  const ws = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });

  let nextId = 0;
  const pending = new Map();
  const urls = new Map();
  const waiters = new Set();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (!call) return;
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
    } else if (message.method === 'Target.targetInfoChanged' || message.method === 'Target.targetCreated') {
      const info = message.params.targetInfo;
      urls.set(info.targetId, info.url);
      for (const wake of [...waiters]) wake();
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject, method });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  await send('Target.setDiscoverTargets', { discover: true });

  const signalOf = (targetId, hash, timeout) =>
    new Promise((resolve, reject) => {
      const wake = () => {
        if (!(urls.get(targetId) || '').endsWith(hash)) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`the page's address did not end in ${hash} within ${timeout} ms`));
      }, timeout);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(wake);
      };
      waiters.add(wake);
      wake();
    });

  /**
   * Opens `url` in a fresh context (cold cache) at a phone's window size (or `width` x `height`), unattached. Waits
   * until its address ends in `doneHash` (the page signals with history.replaceState, which the
   * browser endpoint reports; title changes it does not), or `waitMs` when there is none. Returns
   * the page, to evaluate expressions in (attached only then) and to dispose of.
   */
  async function open(url, { doneHash, waitMs = 0, timeout = 20000, width = 375, height = 812 }) {
    const { browserContextId } = await send('Target.createBrowserContext');
    const dispose = () => send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    try {
      const { targetId } = await send('Target.createTarget', { url, browserContextId, width, height });
      if (doneHash) await signalOf(targetId, doneHash, timeout);
      else await new Promise((resolve) => setTimeout(resolve, waitMs));
      let sessionId = null;
      const evaluate = async (expression) => {
        if (sessionId === null) ({ sessionId } = await send('Target.attachToTarget', { targetId, flatten: true }));
        const { result, exceptionDetails } = await send(
          'Runtime.evaluate',
          { expression, returnByValue: true, awaitPromise: true },
          sessionId,
        );
        if (exceptionDetails)
          throw new Error(`reading ${url}: ${exceptionDetails.text} ${exceptionDetails.exception?.description || ''}`);
        return result.value;
      };
      return { evaluate, dispose };
    } catch (err) {
      await dispose();
      throw err;
    }
  }

  /** Opens `url` as `open` does, evaluates `expression` in it once and returns the value. */
  async function measure(url, { expression, ...options }) {
    const page = await open(url, options);
    try {
      return await page.evaluate(expression);
    } finally {
      await page.dispose();
    }
  }

  async function close() {
    await send('Browser.close').catch(() => {});
    ws.close();
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve();
      else child.once('exit', resolve);
      setTimeout(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
        resolve();
      }, 5000);
    });
    fs.rmSync(userDir, { recursive: true, force: true });
  }

  return { open, measure, close };
}

module.exports = { launchCleanBrowser };
