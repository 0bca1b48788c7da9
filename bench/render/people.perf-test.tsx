/*
 * Measures the renders of the people screen from mounting until the first member's name appears,
 * with the team that the registered hooks script into the service beforehand.
 */
import { screen } from '@testing-library/react-native';
import { measureRenders } from 'reassure';

import { PeopleScreen } from '../../src/screens/people_screen';
import { LOADED, setUpBenchService } from './screen_data';

setUpBenchService();

test('People: first load of the team list', async () => {
  await measureRenders(<PeopleScreen />, {
    scenario: () => screen.findByText(LOADED.people),
  });
});
