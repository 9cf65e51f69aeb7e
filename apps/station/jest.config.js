/** Unit and integration tests of the station app. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A hang guard, not a speed goal: rendering suites and in-process servers start slowly on a busy machine.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native(-[^/]*)?|@react-native(-community)?|@react-native-async-storage|expo(nent)?(-[^/]*)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|fast-png|iobuffer|pako|quillmarsh-shared|@fastify/swagger-ui|content-disposition)/)',
  ],
  moduleNameMapper: {
    // Server sources use ESM-style ".js" suffixes on relative imports.
    '^(\\.{1,2}/.*)\\.js$': '$1',
  },
};
