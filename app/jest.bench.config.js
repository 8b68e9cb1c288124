/** Benchmarks that run in the app's test set-up (Node twins); `npm run bench` spawns them. */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
};
