import { type ReactElement } from 'react';

import { HomeScreen } from '../src/screens/home_screen';
import { TasksScreen } from '../src/screens/tasks_screen';

/**
 * The screens that change the status of the user's own tasks (Home's done button, the Tasks tab's
 * toggle), by name, for tables that run each case on both.
 */
export const TASK_SCREENS: [string, () => ReactElement][] = [
  ['Home', () => <HomeScreen />],
  ['Tasks', () => <TasksScreen />],
];
