import { screen } from '@testing-library/react-native';
import { measureRenders } from 'reassure';

import { Api } from '../../src/api';
import { PeopleScreen } from '../../src/screens/people_screen';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { setUpBenchService } from './screen_data';

// The installer hand-over's native module does not load under Jest; nothing here installs.
jest.mock('../../src/platform/file_opener', () =>
  jest.requireActual('../../src/platform/file_opener.web'),
);

const bench = setUpBenchService();

const MiB = 2 ** 20;

/** A name of `units` UTF-16 code units: words and spaces, as a pasted text would be. */
function longName(units: number): string {
  const words = 'Muhammad Ali Khan Durrani ';
  return words.repeat(Math.ceil(units / words.length)).slice(0, units);
}

// Each render of these takes seconds: a few runs show the size of the cost.
const RUNS = { runs: 3, warmupRuns: 1 };

describe.each([
  ['1 MiB', MiB],
  ['8 MiB', 8 * MiB],
])('a name of %s', (label, units) => {
  const name = longName(units);

  test(`Team: a member named with ${label} of text`, async () => {
    bench.service.script('GET /api/hierarchy', {
      body: { name: 'Lead', children: [{ name, total: 2, open: 1, done: 1 }] },
    });
    await measureRenders(<PeopleScreen />, {
      ...RUNS,
      scenario: () => screen.findByTestId('person-card'),
    });
  });

  test(`Settings: the profile of a user named with ${label} of text`, async () => {
    const user = Api.currentUser;
    Api.currentUser = { ...user, name };
    try {
      await measureRenders(<SettingsScreen />, RUNS);
    } finally {
      Api.currentUser = user;
    }
  });
});
