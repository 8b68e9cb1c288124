/** Device modules are replaced by their Node twins: real files, real HTTP, real ffmpeg. */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+platform/(\\w+)$': '<rootDir>/platform/node/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tmp/'],
  testTimeout: 30000,
};
