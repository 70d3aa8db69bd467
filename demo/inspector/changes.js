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

/** How many documents are kept for one file, and how many files: the least recently seen go first. */
const MAX_DOCUMENTS = 200;
const MAX_FILES = 5000;

/** Adds `item` to `set` as its newest, dropping the oldest past `max`. */
function addNewest(set, item, max) {
  set.delete(item);
  set.add(item);
  while (set.size > max) set.delete(set.values().next().value);
}

class ShownFiles {
  constructor({ maxDocuments = MAX_DOCUMENTS, maxFiles = MAX_FILES } = {}) {
    this.maxDocuments = maxDocuments;
    this.maxFiles = maxFiles;
    /** file -> {served: documents served from it, askedBy: documents that asked for it} */
    this.files = new Map();
  }

  entry(file) {
    let entry = this.files.get(file);
    if (entry) this.files.delete(file);
    else entry = { served: new Set(), askedBy: new Set() };
    this.files.set(file, entry);
    while (this.files.size > this.maxFiles) this.files.delete(this.files.keys().next().value);
    return entry;
  }

  document(address, file) {
    const doc = documentOf(address);
    if (doc) addNewest(this.entry(file).served, doc, this.maxDocuments);
  }

  resource(referrer, file) {
    const doc = documentOf(referrer);
    if (doc) addNewest(this.entry(file).askedBy, doc, this.maxDocuments);
  }

  /** The addresses of every document that shows `file`, directly or through a frame. */
  showing(file) {
    const found = new Set();
    const files = [file];
    const seen = new Set(files);
    while (files.length) {
      const entry = this.files.get(files.pop());
      if (!entry) continue;
      for (const doc of [...entry.served, ...entry.askedBy]) {
        if (found.has(doc)) continue;
        found.add(doc);
        // The pages around a frame show what the frame shows.
        for (const [own, { served }] of this.files) {
          if (served.has(doc) && !seen.has(own)) {
            seen.add(own);
            files.push(own);
          }
        }
      }
    }
    return [...found].sort();
  }
}

/** The path a file is served from (its real path), also for a file that is gone. */
function realFile(file) {
  try {
    return fs.realpathSync(file);
  } catch {
    try {
      return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
    } catch {
      return file;
    }
  }
}

/**
 * A burst (writes less than SETTLE_MS apart) that touches more files than this goes out as one
 * `{all: true}`: the platform's watch drops events when its queue overflows in such a burst,
 * and says nothing of it, so the files it names are not all that changed.
 */
const BURST_FILES = 500;

/**
 * Watches `root` (fs.watch, recursive: the platform's own notifications, no polling) and calls
 * `onChange({file, pages})` once per changed file after its writes settle; `file` is relative
 * to root with "/" separators. Only files that `inFolder` (the serving rules) lets through are
 * reported. A burst over BURST_FILES files ends in one `onChange({all: true})` instead.
 * @returns {{close(): void}}
 */
function watchFolder(root, shown, onChange, { log = () => {}, inFolder }) {
  const pending = new Map();
  // The running burst: the files heard of in it, and its end.
  const burst = new Set();
  let burstEnd = null;
  let flooded = false;
  const endBurst = () => {
    burst.clear();
    burstEnd = null;
    if (!flooded) return;
    flooded = false;
    onChange({ all: true });
  };
  let watcher;
  try {
    watcher = fs.watch(root, { recursive: true, persistent: false }, (_type, name) => {
      if (!name) return;
      const file = path.join(root, String(name));
      clearTimeout(burstEnd);
      burstEnd = setTimeout(endBurst, SETTLE_MS);
      if (flooded) return;
      burst.add(file);
      if (burst.size > BURST_FILES) {
        flooded = true;
        for (const timer of pending.values()) clearTimeout(timer);
        pending.clear();
        return;
      }
      if (!inFolder(file)) return;
      clearTimeout(pending.get(file));
      pending.set(
        file,
        setTimeout(() => {
          pending.delete(file);
          onChange({ file: path.relative(root, file).split(path.sep).join('/'), pages: shown.showing(realFile(file)) });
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
      clearTimeout(burstEnd);
      if (watcher) watcher.close();
    },
  };
}

module.exports = { ShownFiles, watchFolder, documentOf, SETTLE_MS, BURST_FILES, MAX_DOCUMENTS };
