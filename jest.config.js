const expoPreset = require('jest-expo/jest-preset');

const [nodeModulesPattern, ...otherIgnores] = expoPreset.transformIgnorePatterns;
const ESM_ONLY = ['htmlparser2', 'domhandler', 'domutils', 'domelementtype', 'dom-serializer', 'entities'];

module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  // nanostores and the HTML tokenizer's packages ship ESM only, so they have to go through Babel too.
  transformIgnorePatterns: [
    nodeModulesPattern.replace('(?!(', `(?!(nanostores|@nanostores|${ESM_ONLY.join('|')}|`),
    ...otherIgnores,
  ],
  setupFiles: [
    './node_modules/react-native-gesture-handler/jestSetup.js',
    './node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
    '<rootDir>/jest/setup.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // Screen tests wait on real servers and renders; a cold transform cache on a busy machine
  // makes the first of them slow, which is no failure.
  testTimeout: 30_000,
  // Only *.test files: __tests__ folders also hold fixtures and helpers.
  testMatch: ['**/__tests__/**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/stand-ins/', '/dist/'],
  watchPathIgnorePatterns: ['/stand-ins/data/'],
};
