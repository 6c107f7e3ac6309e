import { configure } from '@testing-library/react-native';

// Preferences live in AsyncStorage; its official jest mock keeps them in memory per test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// waitFor and findBy wait for what the user would see, and on a loaded machine that is slow: with three
// suites side by side, the first lazy load of the navigator took over 5 s and a closing card's
// transition as long. RNTL's 1 s default fails such a wait; a view that never comes fails at 10 s.
configure({ asyncUtilTimeout: 10_000 });
