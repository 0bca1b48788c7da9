/*
 * Measures the renders of the tasks screen from mounting until the first personal task appears,
 * with the list that the registered hooks script into the service beforehand.
 */
import { screen } from '@testing-library/react-native';
import { measureRenders } from 'reassure';

import { TasksScreen } from '../../src/screens/tasks_screen';
import { LOADED, setUpBenchService } from './screen_data';

setUpBenchService();

test('Tasks: first load of the personal tasks', async () => {
  await measureRenders(<TasksScreen />, {
    scenario: () => screen.findByText(LOADED.tasks),
  });
});
