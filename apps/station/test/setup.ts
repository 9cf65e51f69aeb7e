/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Gesture handler's native module is absent under Jest; its own setup supplies a stand-in.
require('react-native-gesture-handler/jestSetup');

// The runtime's UTF-8-only TextDecoder learns Latin-1, as the app's entry point does.
require('../src/platform/latin1TextDecoder');
// expo-crypto's native module is absent under Jest; random UUIDs come from Node's crypto instead.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('crypto').randomUUID(),
}));
// NetInfo's native module is absent under Jest; its own mock reports a connected network.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
