// Unit, record and screen tests run under jest-expo; the local server's and the build scripts'
// tests run in plain Node; the hosted backend's in plain Node against its emulators. Browser
// tests live in e2e/ and run on their own (npm run e2e).
// Tests run an hour east of universal time, so a local day and a UTC day can differ.
process.env.TZ = 'Africa/Lagos';

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|firebase|@firebase/.*|otpauth|@noble/.*))',
];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@root/(.*)$': '<rootDir>/$1' };
const transform = { '^.+\\.(js|jsx|ts|tsx|mjs)$': 'babel-jest' };
// The hosted suites run in their own project only.
const hostedSuites = '\\.hosted\\.test\\.tsx?$';

module.exports = {
  // The first screen test of a file pays for loading the router and the kit; a loaded machine needs room.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,app}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', hostedSuites],
      moduleNameMapper,
      transform,
      transformIgnorePatterns,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.screens.js'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{server,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', hostedSuites],
      moduleNameMapper,
      setupFiles: ['<rootDir>/server/testing/jest.setup.ts'],
      transform,
      transformIgnorePatterns,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
    },
    // The hosted backend's suites need the vendor's emulators: they join only when the test
    // command has started them (npm run test:hosted).
    ...(process.env.FIRESTORE_EMULATOR_HOST
      ? [
          {
            displayName: 'hosted',
            testEnvironment: 'node',
            testMatch: ['<rootDir>/{src,server,scripts}/**/*.hosted.test.{ts,tsx}'],
            moduleNameMapper,
            transform,
            transformIgnorePatterns,
            moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json'],
          },
        ]
      : []),
  ],
};
