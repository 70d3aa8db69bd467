'use strict';
// Scripts that web pages load by <script> tag, written in ES5 for old Android web views. ESLint
// parses them as ES5 (eslint.config.js) and Prettier writes them without the trailing commas
// that ES5 refuses in calls (prettier.config.js): one list for both.
module.exports = ['demo/webapp/**/*.js', 'bridge-client/*.js'];
