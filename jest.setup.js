// Device modules that have no native side under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
// The media library's classes extend native ones that jest-expo does not stand in for; the
// gallery's own tests mock the parts they use.
jest.mock('expo-media-library', () => ({}));
