import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { talkBack } from '../../test/talkback';
import { HomeScreen } from './home_screen';
import { PeopleScreen } from './people_screen';
import { SettingsScreen } from './settings_screen';
import { TasksScreen } from './tasks_screen';

// Nothing here opens files or a browser; the web twin of the file opener stands in.
jest.mock('../platform/file_opener', () => jest.requireActual('../platform/file_opener.web'));

const local = localService({ session: 'signed in' });

const TASKS = [
  { id: 1, title: 'Report bhejo', status: 'pending' },
  { id: 2, title: 'Stock gino', status: 'done' },
];

/** Personal tasks as above, and every change of one accepted. */
function tasksAccepted() {
  local.service.script('GET /api/personal-tasks', { body: TASKS });
  local.service.script('PUT /api/personal-tasks/*', { body: { ok: true } });
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

type Case = {
  what: string;
  ui: ReactElement;
  /** Scripts the service's answers before the screen loads. */
  given: () => void;
  /** What the user does once the screen shows `ready`. */
  ready: RegExp;
  act: () => void;
  said: (string | RegExp)[];
};

const CASES: Case[] = [
  {
    what: 'an update on offer',
    ui: <SettingsScreen />,
    given: () =>
      local.service.script('GET /app/version.json', {
        body: { versionCode: 9, versionName: '2.0', url: '/app/nuvaro-2.0.apk' },
      }),
    ready: /^Check for updates$/,
    act: () => fireEvent.press(screen.getByText('Check for updates')),
    said: ['Naya update: v2.0'],
  },
  {
    what: 'no newer version',
    ui: <SettingsScreen />,
    given: () =>
      local.service.script('GET /app/version.json', {
        body: { versionCode: 6, versionName: '1.1.3', url: '/app/nuvaro-1.1.3.apk' },
      }),
    ready: /^Check for updates$/,
    act: () => fireEvent.press(screen.getByText('Check for updates')),
    said: ['App up to date hai ✓'],
  },
  {
    what: 'a failed update check',
    ui: <SettingsScreen />,
    given: () => local.service.script('GET /app/version.json', { status: 503 }),
    ready: /^Check for updates$/,
    act: () => fireEvent.press(screen.getByText('Check for updates')),
    said: [/^Check nahi ho saka: \S/],
  },
  {
    what: 'a task marked done on Home',
    ui: <HomeScreen />,
    given: tasksAccepted,
    ready: /^Report bhejo$/,
    act: () => press('Mark as done: Report bhejo'),
    said: ['Task done ho gaya ✓'],
  },
  {
    what: 'a task moved to done on Tasks',
    ui: <TasksScreen />,
    given: tasksAccepted,
    ready: /^Report bhejo$/,
    act: () => press('Mark as done: Report bhejo'),
    said: ['Task done ho gaya ✓'],
  },
  {
    what: 'a task moved back to pending on Tasks',
    ui: <TasksScreen />,
    given: tasksAccepted,
    ready: /^Report bhejo$/,
    act: () => {
      press('Done');
      press('Mark as pending: Stock gino');
    },
    said: ['Task wapas pending mein ✓'],
  },
  {
    what: 'the team failing to load, twice with the same text',
    ui: <PeopleScreen />,
    given: () =>
      local.service.script(
        'GET /api/hierarchy',
        { status: 500, body: { error: 'Team load nahi hui' } },
        { status: 500, body: { error: 'Team load nahi hui' } },
      ),
    ready: /^Team load nahi hui$/,
    act: () => press('Refresh'),
    said: ['Team load nahi hui', 'Team load nahi hui'],
  },
];

describe('status messages reach TalkBack through the live region', () => {
  it.each(CASES)('$what', async ({ ui, given, ready, act, said }) => {
    given();
    const reader = talkBack();
    const view = renderWithProviders(ui, { route: 'Shell', onCommit: reader.commit });
    reader.listen(view.UNSAFE_root);
    await screen.findByText(ready);
    act();
    await waitFor(() => expect(reader.said()).toHaveLength(said.length));
    reader.said().forEach((text, i) => expect(text).toMatch(said[i]));
    expect(reader.spoken().every((s) => s.politeness === 'polite')).toBe(true);
  });
});
