'use strict';
// Which documents of the web application show which files, and a watch of the web
// application's folder that names, for each changed file, the documents that show it.
//
// What a document shows is learnt from what the server hands out: a document is the file its
// address is served from, and every request that names it as its referrer (its styles,
// scripts, images, frames) is a file it shows. A frame's document counts for the documents
// that show the frame, so a change reloads the page the frame is in.

const fs = require('fs');
const path = require('path');

/** How long a file's writes must pause before it is reported. */
const SETTLE_MS = 80;

/** "origin + path" of an address, without query and fragment; null if it does not parse. */
function documentOf(address) {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin + url.pathname;
  } catch {
    return null;
  }
}

class ShownFiles {
  constructor() {
    /** document address -> the file it is served from */
    this.documents = new Map();
    /** document address -> files it asked for */
    this.resources = new Map();
  }

  document(address, file) {
    const doc = documentOf(address);
    if (doc) this.documents.set(doc, file);
  }

  resource(referrer, file) {
    const doc = documentOf(referrer);
    if (!doc) return;
    let files = this.resources.get(doc);
    if (!files) this.resources.set(doc, (files = new Set()));
    files.add(file);
  }

  /** The addresses of every document that shows `file`, directly or through a frame. */
  showing(file) {
    const found = new Set();
    const files = [file];
    const seen = new Set(files);
    while (files.length) {
      const current = files.pop();
      const add = (doc) => {
        if (found.has(doc)) return;
        found.add(doc);
        const own = this.documents.get(doc);
        if (own && !seen.has(own)) {
          seen.add(own);
          files.push(own);
        }
      };
      for (const [doc, own] of this.documents) if (own === current) add(doc);
      for (const [doc, asked] of this.resources) if (asked.has(current)) add(doc);
    }
    return [...found].sort();
  }
}

/**
 * Watches `root` (fs.watch, recursive: the platform's own notifications, no polling) and calls
 * `onChange({file, pages})` once per changed file after its writes settle; `file` is relative
 * to root with "/" separators.
 * @returns {{close(): void}}
 */
function watchFolder(root, shown, onChange, { log = () => {} } = {}) {
  const pending = new Map();
  let watcher;
  try {
    watcher = fs.watch(root, { recursive: true, persistent: false }, (_type, name) => {
      if (!name) return;
      const file = path.join(root, String(name));
      clearTimeout(pending.get(file));
      pending.set(
        file,
        setTimeout(() => {
          pending.delete(file);
          onChange({ file: path.relative(root, file).split(path.sep).join('/'), pages: shown.showing(file) });
        }, SETTLE_MS),
      );
    });
    watcher.on('error', (err) => log(`watching ${root} stopped: ${err.message}`));
  } catch (err) {
    log(`cannot watch ${root}: ${err.message}`);
  }
  return {
    close() {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
      if (watcher) watcher.close();
    },
  };
}

module.exports = { ShownFiles, watchFolder, documentOf, SETTLE_MS };
