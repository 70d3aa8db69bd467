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
 * Watches `root` and calls `onChange({file, pages})` for each changed file once the folder's
 * writes settle (all files of one burst together); `file` is relative to root with "/"
 * separators. Only files that `inFolder` (the serving rules) lets through are reported. A burst
 * over BURST_FILES files ends in one `onChange({all: true})` instead.
 *
 * Each folder is watched on its own (fs.watch, the platform's notifications, no polling): a
 * folder's watch names its entries, so it keeps hearing of a file that is replaced by a rename,
 * deleted or created again, where a watch of the file itself ends with the file it held.
 * Folders that appear are watched from then on (and their files reported), folders that go are
 * dropped; folders the server does not serve (dot segments, symlinks) are never watched.
 * @returns {{close(): void}}
 */
function watchFolder(root, shown, onChange, { log = () => {}, inFolder }) {
  /** folder (absolute) -> its fs.watch */
  const folders = new Map();
  /** the files heard of in the running burst: all of them, and those to report, in order */
  const burst = new Set();
  const pending = new Set();
  // The files there at the last settle, and whether each file of the running burst was: one
  // that is gone at the end of the burst and was not there before it was temporary (the temp
  // file of a save by rename, an editor's probe) and is not reported.
  const known = new Set();
  const before = new Map();
  let settle = null;
  let flooded = false;
  let closed = false;

  const flush = () => {
    settle = null;
    burst.clear();
    const files = [...pending].filter((file) => {
      const there = fs.existsSync(file);
      if (there) known.add(file);
      else known.delete(file);
      return there || before.get(file);
    });
    pending.clear();
    before.clear();
    if (flooded) {
      flooded = false;
      rescan();
      onChange({ all: true });
      return;
    }
    for (const file of files) {
      onChange({ file: path.relative(root, file).split(path.sep).join('/'), pages: shown.showing(realFile(file)) });
    }
  };

  const heardOf = (file) => {
    clearTimeout(settle);
    settle = setTimeout(flush, SETTLE_MS);
    if (flooded) return;
    burst.add(file);
    if (burst.size > BURST_FILES) {
      flooded = true;
      pending.clear();
      return;
    }
    if (!inFolder(file)) return;
    if (!before.has(file)) before.set(file, known.has(file));
    // Moved to the end: the order is that of the last writes.
    pending.delete(file);
    pending.add(file);
  };

  const unwatch = (dir) => {
    for (const [folder, watcher] of folders) {
      if (folder === dir || folder.startsWith(dir + path.sep)) {
        watcher.close();
        folders.delete(folder);
      }
    }
  };

  /** Watches `dir` and the folders below it; `arrived`: report the files found (they are new). */
  const watch = (dir, arrived) => {
    if (closed || folders.has(dir)) return;
    if (dir !== root && !inFolder(dir)) return;
    let entries;
    try {
      const watcher = fs.watch(dir, { persistent: false }, (type, name) => {
        if (name) changed(dir, String(name), type);
      });
      watcher.on('error', (err) => {
        if (dir === root) log(`watching ${root} stopped: ${err.message}`);
        unwatch(dir);
      });
      folders.set(dir, watcher);
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      if (dir === root) log(`cannot watch ${root}: ${err.message}`);
      unwatch(dir);
      return;
    }
    for (const entry of entries) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) watch(abs, arrived);
      else if (arrived) heardOf(abs);
      else known.add(abs);
    }
  };

  /** The files there now, after a burst too large to follow file by file. */
  const rescan = () => {
    known.clear();
    for (const dir of folders.keys()) {
      try {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          if (!entry.isDirectory()) known.add(path.join(dir, entry.name));
        }
      } catch {
        // gone since; its watch ends with it
      }
    }
  };

  const changed = (dir, name, type) => {
    if (closed) return;
    const abs = path.join(dir, name);
    let stat = null;
    try {
      stat = fs.lstatSync(abs);
    } catch {
      // gone
    }
    if (stat && stat.isDirectory()) {
      // A folder that appeared, or one that took the place of another: its files are new.
      if (type === 'rename' || !folders.has(abs)) {
        unwatch(abs);
        watch(abs, true);
      }
      return;
    }
    if (folders.has(abs)) unwatch(abs);
    else heardOf(abs);
  };

  watch(root, false);
  return {
    close() {
      closed = true;
      clearTimeout(settle);
      pending.clear();
      before.clear();
      for (const watcher of folders.values()) watcher.close();
      folders.clear();
    },
  };
}

module.exports = { ShownFiles, watchFolder, documentOf, SETTLE_MS, BURST_FILES, MAX_DOCUMENTS };
