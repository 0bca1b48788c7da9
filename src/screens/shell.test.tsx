import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type * as Font from 'expo-font';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { material } from '../icon_glyphs.json';
import { Shell } from './shell';
import { TAB_LABELS, tabPageTestId } from './tabs';

// The native modules behind the recorder and the file opener do not load under Jest; nothing here
// records or opens files, so their web twins stand in.
jest.mock('../platform/recorder', () => jest.requireActual('../platform/recorder.web'));
jest.mock('../platform/file_opener', () => jest.requireActual('../platform/file_opener.web'));

// While `mockTasksFailure` is set, drawing the Tasks tab throws it.
let mockTasksFailure: Error | null = null;
jest.mock('./tasks_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./tasks_screen')>('./tasks_screen');
  return {
    ...actual,
    TasksScreen: () => {
      if (mockTasksFailure) throw mockTasksFailure;
      return createElement(actual.TasksScreen);
    },
  };
});

const local = localService({ session: 'signed in' });

const CHECKLIST = String.fromCodePoint(material.checklist);

// The first load of every tab: Home and Team read the hierarchy, Home and Tasks the personal
// tasks, the console its history and the link status.
const FIRST_LOADS = [
  'GET /api/console/history',
  'GET /api/hierarchy',
  'GET /api/hierarchy',
  'GET /api/personal-tasks',
  'GET /api/personal-tasks',
  'GET /api/wa/status',
];

function apiRequests(): string[] {
  return local
    .sent()
    .filter((r) => r.includes(' /api/'))
    .sort();
}

function selectedTabs(): string[] {
  return TAB_LABELS.filter(
    (t) => screen.getByRole('tab', { name: t }).props.accessibilityState?.selected,
  );
}

describe('Shell', () => {
  it('starts on Home with all tabs created and loading at once', async () => {
    renderWithProviders(<Shell />);
    expect(selectedTabs()).toEqual(['Home']);
    await waitFor(() => expect(apiRequests()).toEqual(FIRST_LOADS));
  });

  it('switches tabs without recreating or reloading a screen', async () => {
    renderWithProviders(<Shell />);
    await waitFor(() => expect(apiRequests()).toEqual(FIRST_LOADS));
    // Every tab has drawn what it loaded: the team, the personal tasks, the conversation.
    const hidden = { includeHiddenElements: true };
    await screen.findAllByText(local.service.state.team[0].name, hidden);
    await screen.findAllByText(local.service.state.personalTasks[0].title, hidden);
    await screen.findAllByText(local.service.state.history[0].text, hidden);

    for (const label of ['Team', 'Tasks', 'Team', 'Settings', 'Nuvaro', 'Home', 'Home']) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
      expect(selectedTabs()).toEqual([label]);
    }
    expect(screen.getAllByText(local.service.state.team[0].name, hidden).length).toBeGreaterThan(0);
    expect(apiRequests()).toEqual(FIRST_LOADS);
    // Closing the shell here stops the lists' pending row batches along with it.
    screen.unmount();
  });

  it('shows a failure while one tab draws in that tab only; the others go on, and it draws again', async () => {
    mockTasksFailure = new RangeError('Maximum call stack size exceeded');
    // React reports the caught failure on the console as well.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderWithProviders(<Shell />);
    // Tasks never got to its first load: Home's is the one request for the personal tasks.
    const loads = [...FIRST_LOADS];
    loads.splice(loads.indexOf('GET /api/personal-tasks'), 1);
    await waitFor(() => expect(apiRequests()).toEqual(loads));
    fireEvent.press(screen.getByRole('tab', { name: 'Nuvaro' }));
    const command = screen.getByLabelText('Nuvaro ko command likhein…');
    fireEvent.changeText(command, 'poke Ali');

    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    expect(screen.getByRole('heading', { name: 'Kuch ghalat ho gaya' })).toBeOnTheScreen();
    expect(screen.getByText('RangeError: Maximum call stack size exceeded')).toBeOnTheScreen();
    quiet.mockRestore();

    // The bar and the other tabs are still there, the typed command with them.
    fireEvent.press(screen.getByRole('tab', { name: 'Nuvaro' }));
    expect(selectedTabs()).toEqual(['Nuvaro']);
    expect(screen.getByLabelText('Nuvaro ko command likhein…')).toHaveProp('value', 'poke Ali');

    mockTasksFailure = null;
    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dobara kholein' }));
    expect(await screen.findByText(local.service.state.personalTasks[0].title)).toBeOnTheScreen();
    screen.unmount();
  });

  it('draws Google’s checklist for the Tasks tab, selected or not', () => {
    renderWithProviders(<Shell />);
    // Icons are hidden from screen readers.
    const glyph = () => {
      const [icon] = within(screen.getByRole('tab', { name: 'Tasks' }))
        .getAllByText(/./, { includeHiddenElements: true })
        .filter((t) => t.props.children !== 'Tasks');
      return [
        [icon.props.children].flat().join(''),
        StyleSheet.flatten(icon.props.style).fontFamily,
      ];
    };
    expect(glyph()).toEqual([CHECKLIST, 'nuvaro-material']);
    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    expect(glyph()).toEqual([CHECKLIST, 'nuvaro-material']);
    screen.unmount();
  });

  it('takes a tab press on its first frame, before any layout has been measured', () => {
    renderWithProviders(<Shell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Team' }));
    expect(selectedTabs()).toEqual(['Team']);
    screen.unmount();
  });

  it('shows screen readers only the page of the selected tab', () => {
    renderWithProviders(<Shell />);
    const pagesShown = () =>
      TAB_LABELS.filter((label) => screen.queryByTestId(tabPageTestId(label)) !== null);
    expect(pagesShown()).toEqual(['Home']);
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(pagesShown()).toEqual(['Settings']);
    screen.unmount();
  });

  it('steps the bar aside while the keyboard is up, and brings it back after', async () => {
    renderWithProviders(<Shell />);
    const keyboard = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 } };
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard);
    });
    expect(screen.queryByRole('tablist')).toBeNull();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard);
    });
    expect(screen.getAllByRole('tab')).toHaveLength(TAB_LABELS.length);
    screen.unmount();
  });

  it('asks for its icons’ font as its module loads, before anything is drawn', () => {
    jest.isolateModules(() => {
      const loadAsync = jest.spyOn(jest.requireMock<typeof Font>('expo-font'), 'loadAsync');
      jest.requireActual('./shell');
      expect(loadAsync.mock.calls).toEqual([[{ 'nuvaro-community': expect.anything() }]]);
    });
  });
});
