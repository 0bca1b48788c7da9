import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP round trips to the local service, some of them one after another:
// findBy/waitFor wait for what they look for, and their limit only ends a wait that would never
// end. A loaded machine (a shared CI runner, two runs side by side) has taken more than 5 s.
configure({ asyncUtilTimeout: 30_000 });

// React's "not wrapped in act(...)" warning means the screen changed while the test was not
// waiting for it (an await outside act or waitFor, a timer left running): the test then looks at
// whatever the timing gave. Such a test fails, with the warning, instead of passing noisily.
const actWarnings: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (String(args[0]).includes('not wrapped in act(')) {
    actWarnings.push(String(args[0]).split('\n')[0]);
  }
  consoleError(...args);
};

afterEach(() => {
  const warnings = actWarnings.splice(0);
  if (warnings.length > 0) {
    throw new Error(`React warned of updates outside act():\n${[...new Set(warnings)].join('\n')}`);
  }
});
