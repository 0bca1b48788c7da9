/*
 * Measures the renders of the home screen from mounting until its loaded text appears, with
 * answers from the service that the registered hooks start and fill beforehand.
 */
import { screen } from '@testing-library/react-native';
import { measureRenders } from 'reassure';

import { HomeScreen } from '../../src/screens/home_screen';
import { LOADED, setUpBenchService } from './screen_data';

setUpBenchService();

test('Home: first load of the figures and pending tasks', async () => {
  await measureRenders(<HomeScreen />, {
    scenario: () => screen.findByText(LOADED.home),
  });
});
