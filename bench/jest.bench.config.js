/* global module, require, __dirname */
// The benchmarks that run under Jest: the app project's settings (jest-expo,
// its setup and module mapping), matching only bench/*.bench.tsx, so that
// the normal test run never picks them up.
const path = require('node:path');

const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // The render counter must be in place before React's renderer loads.
  setupFiles: ['<rootDir>/bench/lib/render_counter.ts', ...app.setupFiles],
  testTimeout: 180000,
};
