'use strict';
// CPU profiles through CDP, with self time summed by package through the bundle's source map.

const fs = require('fs');
const path = require('path');
const { ownerOf } = require('./sourcemap');

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp) {
  const { profile } = await cdp.send('Profiler.stop');
  return profile;
}

/**
 * Self time (ms) by owner: a package, our code, or the engine's own entries ((program) is
 * mostly parsing and compiling, (garbage collector), (idle)); maps are looked up in `bundleDir`.
 */
function selfTimeByOwner(profile, bundleDir) {
  const { SourceMapConsumer } = require('source-map-js');
  const consumers = new Map();
  const consumerFor = (url) => {
    const name = url.split('/').pop().split('?')[0];
    if (!consumers.has(name)) {
      let consumer = null;
      const found = findFile(bundleDir, `${name}.map`);
      if (found) consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(found, 'utf8')));
      consumers.set(name, consumer);
    }
    return consumers.get(name);
  };
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    self.set(id, (self.get(id) || 0) + (profile.timeDeltas[i + 1] || 0) / 1000);
  }
  const owners = new Map();
  for (const node of profile.nodes) {
    const ms = self.get(node.id) || 0;
    if (!ms) continue;
    const cf = node.callFrame;
    let owner;
    if (cf.url && cf.url.includes('/_expo/')) {
      const consumer = consumerFor(cf.url);
      const pos = consumer ? consumer.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }) : {};
      owner = pos.source ? ownerOf(pos.source) : '(bundle, unmapped)';
    } else if (cf.url)
      owner = cf.url.includes('/cm/') || cf.url.includes('/__velmora/') ? 'the web application page' : 'other scripts';
    else owner = cf.functionName ? `(${cf.functionName.replace(/[()]/g, '')})` : '(native)';
    owners.set(owner, (owners.get(owner) || 0) + ms);
  }
  return owners;
}

function findFile(dir, name) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (entry.name === name) return p;
  }
  return null;
}

module.exports = { startProfile, stopProfile, selfTimeByOwner, findFile };
