// Phone storage is a plain in-memory map under test.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// The app config's settings, as a build would embed them in the manifest.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const Constants = Object.create(actual.default, {
    expoConfig: { value: jest.requireActual('./app.config').default, enumerable: true },
  });
  return { ...actual, __esModule: true, default: Constants };
});

// The phone's web view is native only; under test it is a plain view that names its page.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props, ref) => createElement(View, { ref, testID: 'web-view', accessibilityLabel: props.source?.uri }));
  return { __esModule: true, WebView, default: WebView };
});
