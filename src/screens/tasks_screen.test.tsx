/*
 * Checks the tasks screen through what it draws and what it sends: which tasks a segment lists,
 * how loads succeed or fail, and what a toggle does. Tests usually script the answer to the list
 * request, render until the spinner is gone, then press and compare. Where a test scripts no
 * answer, the local service answers from its own tasks, which a toggle changes. Clearing the
 * request log after the load keeps later comparisons exact.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { SEED_TASKS } from '../../service/seed';
import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { expectRedBar } from '../../test/snack_bar';
import type { Json } from '../json';
import { TasksScreen } from './tasks_screen';

const local = localService({ session: 'signed in' });
const { budget } = SEED_TASKS;

const TASKS = 'GET /api/personal-tasks';

/**
 * Bodies of the PUTs in the log, in the order logged; emptying the log also empties this result.
 */
function putBodies(): Json[] {
  return local.service.requests
    .filter((r) => r.method === 'PUT')
    .map((r) => JSON.parse(r.body.toString()) as Json);
}

/**
 * Only id 2 has exactly 'done', so it alone belongs under Done; the capitalised 'Done', the
 * missing status and the other values fall under Pending, five in all.
 */
const MIXED: Json[] = [
  { id: 1, title: 'Plain pending', status: 'pending' },
  { id: 2, title: 'Finished', status: 'done', description: 'Ho chuka' },
  { id: 3, title: 'Capital Done', status: 'Done' },
  { id: 4, title: 'No status' },
  { id: 5, title: 'Doing', status: 'in_progress', source_name: 'Ali Hassan' },
  { id: 6, title: 'Reminder', status: 'reminder' },
];

function spinnerShown(): boolean {
  return screen.queryByLabelText('Loading') !== null;
}

/**
 * Waits for the end of the first load, good or failed, so scripts for it must be set before the
 * call.
 */
async function renderLoaded() {
  renderWithProviders(<TasksScreen />);
  await waitFor(() => expect(spinnerShown()).toBe(false));
}

function titleOf(id: number): string {
  const entry = MIXED.find((t) => (t as { id: number }).id === id) as { title: string };
  return entry.title;
}

/** The toggle button in the row of the task with this title. */
function toggleOf(title: string) {
  // The toggle is beside the title's container, not inside it, so the climb stops at the nearest
  // ancestor that holds a toggle, which is the row. Stopping higher would find the toggles of
  // other rows too.
  let node = screen.getByText(title).parent;
  while (node && within(node).queryAllByLabelText(/^Mark as /).length === 0) node = node.parent;
  if (!node) throw new Error(`No row for ${title}`);
  const [button] = within(node).getAllByLabelText(/^Mark as /);
  return button;
}

function choose(segment: 'Pending' | 'Done') {
  fireEvent.press(screen.getByRole('button', { name: segment }));
}

describe('TasksScreen selection', () => {
  it('lists under "Pending" every task whose status is not exactly "done"', async () => {
    local.service.script(TASKS, { body: MIXED });
    await renderLoaded();
    expect(screen.getByText('My Tasks')).toBeOnTheScreen();
    for (const title of ['Plain pending', 'Capital Done', 'No status', 'Doing', 'Reminder']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Finished')).toBeNull();
    expect(screen.getAllByLabelText(/^Mark as done: /)).toHaveLength(5);
    expect(screen.queryByLabelText(/^Mark as pending: /)).toBeNull();
  });

  it('lists under "Done" only the "done" task, struck through, without asking the service', async () => {
    local.service.script(TASKS, { body: MIXED });
    await renderLoaded();
    local.service.requests.length = 0;
    choose('Done');
    const title = screen.getByText('Finished');
    // The style is a list, the base title style and then the done style; flattening gives the
    // result, in which the later grey wins over the base colour.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      textDecorationLine: 'line-through',
      color: '#B0B7BE',
    });
    expect(screen.getByText('Ho chuka')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Mark as pending: /)).toHaveLength(1);
    expect(screen.queryByText('Plain pending')).toBeNull();
    expect(local.sent()).toEqual([]);
  });

  it('shows the description in at most two lines, and only when it has text', async () => {
    // The long text is 359 characters; the second task's empty source_name must give no 'From:'
    // line.
    local.service.script(TASKS, {
      body: [
        { id: 1, title: 'Long', description: 'Bohat lamba bayan '.repeat(20).trim() },
        { id: 2, title: 'Empty', description: '', source_name: '' },
      ],
    });
    await renderLoaded();
    const description = screen.getByText(/^Bohat lamba/);
    expect(description.props.numberOfLines).toBe(2);
    expect(description.props.ellipsizeMode).toBe('tail');
    expect(screen.queryByText(/^From: /)).toBeNull();
  });

  it.each<['Pending' | 'Done', string, string]>([
    ['Pending', '🎉', 'Koi pending task nahi!'],
    ['Done', '✅', 'Koi mukammal task nahi.'],
  ])('with no tasks, %s shows %s %s', async (segment, emoji, message) => {
    local.service.script(TASKS, { body: [] });
    await renderLoaded();
    choose(segment);
    expect(screen.getByText(emoji)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('lets the switch be used while a load runs', async () => {
    // The delay keeps the first load running while the segment is chosen; the choice must still
    // hold when the list arrives.
    local.service.script(TASKS, { body: MIXED, delayMs: 300 });
    renderWithProviders(<TasksScreen />);
    choose('Done');
    expect(spinnerShown()).toBe(true);
    expect(await screen.findByText('Finished')).toBeOnTheScreen();
    expect(screen.queryByText('Plain pending')).toBeNull();
  });
});

describe('TasksScreen loading', () => {
  it('keeps the last list and shows the failure in the red bar', async () => {
    // Answers are used in order: the list for the first load, the 500 for the refresh.
    local.service.script(
      TASKS,
      { body: MIXED },
      { status: 500, body: { error: 'Database band hai' } },
    );
    await renderLoaded();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await expectRedBar('Database band hai');
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText('Plain pending')).toBeOnTheScreen();
    expect(local.sent()).toEqual([TASKS, TASKS]);
  });

  it('after a failed first load shows the empty view and the red bar', async () => {
    // The body's text is not what the bar shows: a 401 gives the fixed session message.
    local.service.script(TASKS, { status: 401, body: { error: 'ignored' } });
    await renderLoaded();
    await expectRedBar('Session expired');
    expect(screen.getByText('Koi pending task nahi!')).toBeOnTheScreen();
  });

  it('fails the load on an answer that is not a list', async () => {
    local.service.script(TASKS, { body: { tasks: [] } });
    await renderLoaded();
    await expectRedBar('TypeError: Expected a list, got object');
  });

  it('reloads on a pull of the list', async () => {
    await renderLoaded();
    // Calls the list's refresh handler directly, inside an async act so that the state changes it
    // starts are applied before the wait below.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(local.sent()).toEqual([TASKS, TASKS]);
  });

  it('offers no pull on the empty view', async () => {
    local.service.script(TASKS, { body: [] });
    await renderLoaded();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});

describe('TasksScreen toggle', () => {
  // Columns are the case, its id in MIXED, the segment that lists it and the status expected in
  // the PUT. Id 3 with 'Done' counts as pending, so its toggle sends 'done'.
  it.each<[string, number, 'Pending' | 'Done', string]>([
    ['a pending task', 1, 'Pending', 'done'],
    ['a task without status', 4, 'Pending', 'done'],
    ['an "in_progress" task', 5, 'Pending', 'done'],
    ['a "Done" task', 3, 'Pending', 'done'],
    ['a done task', 2, 'Done', 'pending'],
  ])('sends %s to the other status and reloads', async (_name, id, segment, status) => {
    local.service.script(TASKS, { body: MIXED });
    local.service.script('PUT /api/personal-tasks/*', { body: { ok: true } });
    await renderLoaded();
    choose(segment);
    local.service.requests.length = 0;

    fireEvent.press(toggleOf(titleOf(id)));

    // The order matters: the reload must follow the PUT, or the list could come back with the old
    // status.
    await waitFor(() => expect(local.sent()).toEqual([`PUT /api/personal-tasks/${id}`, TASKS]));
    expect(putBodies()).toEqual([{ status }]);
    await waitFor(() => expect(spinnerShown()).toBe(false));
    // The switch stays where it was.
    expect(screen.getByRole('button', { name: segment }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('moves the task to the other segment once the service has it', async () => {
    await renderLoaded();
    fireEvent.press(toggleOf(budget.title));
    // No answer is scripted here, so the PUT changes the service's own state and the reload that
    // follows takes the row out of Pending.
    await waitForElementToBeRemoved(() => screen.queryByText(budget.title));
    await waitFor(() => expect(spinnerShown()).toBe(false));
    choose('Done');
    expect(screen.getByText(budget.title)).toBeOnTheScreen();
    expect(local.service.state.personalTasks.find((t) => t.id === budget.id)?.status).toBe('done');
  });
});
