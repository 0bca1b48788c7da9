import { screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { AgentScreen } from './console/agent_screen';
import { PeopleScreen } from './people_screen';
import { TasksScreen } from './tasks_screen';

// expo-audio's native module is not there under Jest; the console only needs a recorder to exist.
jest.mock('../platform/recorder', () => jest.requireActual('../platform/recorder.web'));

localService({ session: 'signed in once' });

type Instance = ReturnType<typeof screen.getByLabelText>;

/** The colours the glyphs inside the control labelled `label` are drawn in. */
function glyphColours(label: string): unknown[] {
  return screen
    .getByLabelText(label)
    .findAll((node: Instance) => node.type === Text || node.type === 'Text')
    .map((node: Instance) => StyleSheet.flatten(node.props.style)?.color);
}

// The title bars are dark green: their icons must be white, also where a tooltip wraps them.
describe('title bar icons', () => {
  it.each<[string, () => ReactElement]>([
    ['console', () => <AgentScreen />],
    ['team', () => <PeopleScreen />],
    ['tasks', () => <TasksScreen />],
  ])('the %s refresh icon is white', async (_, screenUi) => {
    renderWithProviders(screenUi(), { route: 'Shell' });
    // Once the first load is over (the console's button is greyed out while it runs).
    await waitFor(() => {
      const colours = glyphColours('Refresh');
      expect(colours.length).toBeGreaterThan(0);
      expect(colours.map((c) => String(c).toLowerCase())).toEqual(colours.map(() => '#ffffff'));
    });
  });
});
