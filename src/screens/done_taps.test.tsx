import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SEED_TASKS } from '../../service/seed';
import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { expectGreenBar, expectRedBar } from '../../test/snack_bar';
import { TASK_SCREENS } from '../../test/task_screens';
import { DOUBLE_TAP_MS } from '../tap_guard';
import { DONE_TEXT } from './done_bar';
import { TasksScreen } from './tasks_screen';

const local = localService({ session: 'signed in' });

// Only the clock stands still, so that the presses of a test are one moment however slowly the
// machine runs them; the screens' timers and the service run as they do.
beforeEach(() => {
  jest.useFakeTimers({
    now: 1_000_000,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => jest.useRealTimers());

const { budget, interview, clientCall, rent, teamLunch } = SEED_TASKS;
const FIRST = budget.title;
const SECOND = interview.title;
// Where the finger lands: the first row's button, both times.
const SPOT = { nativeEvent: { pageX: 340, pageY: 420 } };

/** The "done" buttons in list order (Home's tiles, the Tasks tab's pending rows). */
const doneButtons = () => screen.getAllByLabelText(/^Mark as done: /);

/** "PUT {path} {status}" of each status change so far. */
const changes = () =>
  local
    .requestsTo('PUT')
    .map((r) => `PUT ${r.path} ${(JSON.parse(r.body.toString()) as { status: string }).status}`);

/** Waits until the first button is that of the task with this title. */
const firstButtonIs = (title: string) =>
  waitFor(() =>
    expect(doneButtons()[0]).toHaveProp('accessibilityLabel', `Mark as done: ${title}`),
  );

describe.each(TASK_SCREENS)('%s: a task marked done', (screenName, ui) => {
  async function renderLoaded() {
    renderWithProviders(ui());
    await firstButtonIs(FIRST);
    local.service.requests.length = 0;
  }

  it('holds back the second tap of a double tap that the reloaded list moved under it', async () => {
    await renderLoaded();
    fireEvent.press(doneButtons()[0], SPOT);
    await firstButtonIs(SECOND);

    // The other half of the double tap lands on the next task, now where the first one was.
    fireEvent.press(doneButtons()[0], SPOT);
    await act(() => Promise.resolve());
    // A moment later a press there is aimed at what is shown: it acts.
    jest.setSystemTime(Date.now() + DOUBLE_TAP_MS);
    fireEvent.press(doneButtons()[0], SPOT);
    await firstButtonIs(clientCall.title);
    expect(changes()).toEqual([
      `PUT /api/personal-tasks/${budget.id} done`,
      `PUT /api/personal-tasks/${interview.id} done`,
    ]);
  });

  it('sends two requests for two presses on a button that has not moved', async () => {
    await renderLoaded();
    fireEvent.press(doneButtons()[0], SPOT);
    fireEvent.press(doneButtons()[0], SPOT);
    await waitFor(() => expect(changes()).toHaveLength(2));
    await firstButtonIs(SECOND);
    expect(changes()).toEqual([
      `PUT /api/personal-tasks/${budget.id} done`,
      `PUT /api/personal-tasks/${budget.id} done`,
    ]);
  });

  it('says so in a green bar whose "Undo" sets the task back to pending and reloads', async () => {
    await renderLoaded();
    fireEvent.press(doneButtons()[0]);
    await expectGreenBar(DONE_TEXT);
    await firstButtonIs(SECOND);

    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await firstButtonIs(FIRST);
    expect(changes()).toEqual([
      `PUT /api/personal-tasks/${budget.id} done`,
      `PUT /api/personal-tasks/${budget.id} pending`,
    ]);
    await waitFor(() => expect(screen.queryByText(DONE_TEXT)).toBeNull());
  });

  it('shows a refused "Undo" in the red bar and leaves the list as loaded', async () => {
    await renderLoaded();
    fireEvent.press(doneButtons()[0]);
    await expectGreenBar(DONE_TEXT);
    await firstButtonIs(SECOND);
    local.service.script(`PUT /api/personal-tasks/${budget.id}`, {
      status: 409,
      body: { error: 'Task band ho chuka' },
    });

    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await expectRedBar('Task band ho chuka');
    expect(changes()).toEqual([
      `PUT /api/personal-tasks/${budget.id} done`,
      `PUT /api/personal-tasks/${budget.id} pending`,
    ]);
    expect(local.sent().filter((r) => r.startsWith('GET'))).toHaveLength(
      screenName === 'Home' ? 2 : 1,
    );
  });
});

it('on Tasks, a task moved back to pending gets no bar', async () => {
  renderWithProviders(<TasksScreen />);
  await firstButtonIs(FIRST);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  fireEvent.press(screen.getByLabelText(`Mark as pending: ${rent.title}`));
  await waitFor(() => expect(changes()).toHaveLength(1));
  await waitFor(() => expect(screen.queryByLabelText(`Mark as pending: ${rent.title}`)).toBeNull());
  expect(local.requestsTo('PUT')).toHaveLength(1);
  expect(screen.queryByText(DONE_TEXT)).toBeNull();
});

it('on Tasks, a press in the other segment at once after a switch acts', async () => {
  renderWithProviders(<TasksScreen />);
  await firstButtonIs(FIRST);
  fireEvent.press(screen.getByLabelText(`Mark as done: ${teamLunch.title}`), SPOT);
  await waitFor(() => expect(screen.queryByText(teamLunch.title)).toBeNull());
  await firstButtonIs(FIRST);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  // Where the finger was a moment ago, now another task of another list: the switch was pressed
  // in between, so this press is aimed.
  fireEvent.press(screen.getByLabelText(`Mark as pending: ${rent.title}`), SPOT);
  await waitFor(() => expect(changes()).toHaveLength(2));
  expect(changes()).toEqual([
    `PUT /api/personal-tasks/${teamLunch.id} done`,
    `PUT /api/personal-tasks/${rent.id} pending`,
  ]);
});
