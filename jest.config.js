// Dates in tests are checked one hour ahead of UTC, with no daylight saving.
process.env.TZ = 'Africa/Lagos';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/support/environment.js',
  setupFiles: ['<rootDir>/test/setup_env.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    // The import aliases of tsconfig.json.
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^@supabase/realtime-js$': '<rootDir>/src/core/network/unused_services/realtime_client.ts',
    '^@supabase/storage-js$': '<rootDir>/src/core/network/unused_services/storage_client.ts',
    '^@expo/vector-icons/MaterialCommunityIcons$':
      '<rootDir>/src/core/theme/icon_font/app_icon_set.ts',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@noble/ciphers|@supabase/.*|standard-navigation))',
  ],
  testTimeout: 20000,
};
