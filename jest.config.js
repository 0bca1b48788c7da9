/** @type {import("jest").Config} */
module.exports = {
  preset: 'jest-expo/android',
  // The first render of a file loads React Native, Paper and navigation lazily, the Android
  // checks export and prebuild the app: on a busy machine (load 140 on 15 cores) one test or hook
  // took more than 90 s. The limit, the same for every test and hook, only ends one that would
  // never end: far above findBy's and waitFor's (setup_after_env.ts).
  testTimeout: 300_000,
  // Half the cores: every worker draws screens with React Native, Paper and navigation loaded
  // (hundreds of MiB each); beside another run and other work, a worker per core left the
  // machine short of memory and its files many times slower.
  maxWorkers: '50%',
  // The run's shared directory for work several test files read (test/run_once.ts).
  globalSetup: '<rootDir>/test/global_setup.ts',
  globalTeardown: '<rootDir>/test/global_teardown.ts',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Each test's drawing is unmounted first (act_cleanup.ts), before any other hook's wait.
  setupFilesAfterEnv: ['<rootDir>/test/act_cleanup.ts', '<rootDir>/test/setup_after_env.ts'],
  // As in metro.config.js: Paper's built-in icons are drawn by the app's own icon set.
  moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons.tsx' },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities)',
  ],
};
