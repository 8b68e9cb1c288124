const { availableParallelism } = require('node:os');
const { transformIgnorePatterns } = require('jest-expo/android/jest-preset');

/** Device modules are replaced by their Node twins: real files, real HTTP, real ffmpeg. */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Every test starts with the twins as a fresh device has them, and waits as long as a busy
  // machine needs.
  setupFilesAfterEnv: ['<rootDir>/test/eachTest.ts'],
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+platform/(\\w+)$': '<rootDir>/platform/node/$1',
  },
  // The web build's flag images are assets like the app's own.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(', '(?!(flag-icons|'),
  ),
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tmp/'],
  // Only a guard against a hang: a test's first render compiles the app, which a busy machine
  // takes long over.
  testTimeout: 120000,
  // The cores this process may use, not the machine's: most files wait on the service much of
  // the time, so one worker more than cores keeps them busy (3 on two cores: 104 s, 2: 123 s).
  maxWorkers: availableParallelism() + 1,
};
