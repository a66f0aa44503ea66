// Phone storage is a plain in-memory map under test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);


// The app config's settings, as a build would embed them in the manifest.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const Constants = Object.create(actual.default, {
    expoConfig: { value: jest.requireActual('./app.config').default, enumerable: true },
  });
  return { ...actual, __esModule: true, default: Constants };
});
