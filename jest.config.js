// One jest run, two projects: logic in plain Node (real sockets, real SQLite,
// axios's Node adapter) and screens rendered under jest-expo.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  'color',
  'jotai',
  'jotai-family',
  'uuid',
  '@noble',
  'pusher-js',
].join('|');

module.exports = {
  globalSetup: '<rootDir>/test/support/jest-temp-setup.js',
  globalTeardown: '<rootDir>/test/support/jest-temp-teardown.js',
  // a cold transform of the screens' modules takes several seconds for the first test of a worker
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts', '<rootDir>/devserver/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(uuid|@noble|expo)/)'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/support/screen-setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/screen-act-scope.ts', '<rootDir>/test/support/screen-after-env.ts'],
      // screens talk to a real local server too, so axios keeps its Node adapter here
      moduleNameMapper: { '^axios$': require.resolve('axios') },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages}))`],
    },
  ],
};
