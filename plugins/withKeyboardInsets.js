'use strict';
// The activity draws edge to edge (edgeToEdgeEnabled), and an edge-to-edge window is not
// resized for the keyboard whatever windowSoftInputMode says. Padding the content view by the
// keyboard's inset gives the old adjustResize result: the React root, and every web view in it,
// ends above the keyboard, so the focused field can be scrolled into view.
const { withMainActivity } = require('expo/config-plugins');

const MARK = 'keyboard inset: velmora';

const IMPORTS = ['androidx.core.view.ViewCompat', 'androidx.core.view.WindowInsetsCompat'];

const LISTENER = `
    // ${MARK}
    ViewCompat.setOnApplyWindowInsetsListener(findViewById(android.R.id.content)) { view, insets ->
      val keyboard = insets.getInsets(WindowInsetsCompat.Type.ime())
      view.setPadding(0, 0, 0, keyboard.bottom)
      insets
    }`;

function addKeyboardInsets(source) {
  if (source.includes(MARK)) return source;
  const call = /super\.onCreate\([^)]*\)\n/;
  if (!call.test(source)) throw new Error('MainActivity has no super.onCreate(...) line to follow');
  let result = source.replace(call, (line) => `${line.trimEnd()}${LISTENER}\n`);
  for (const name of IMPORTS) {
    if (!result.includes(`import ${name}\n`)) result = result.replace(/^(package .*\n)/m, `$1\nimport ${name}`);
  }
  return result;
}

const withKeyboardInsets = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') throw new Error('the keyboard inset needs a Kotlin MainActivity');
    config.modResults.contents = addKeyboardInsets(config.modResults.contents);
    return config;
  });

module.exports = withKeyboardInsets;
module.exports.addKeyboardInsets = addKeyboardInsets;
