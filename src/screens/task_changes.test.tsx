/*
 * Presses a task's done button under scripted failures: a refusal, an answer that comes after the
 * screen has gone, and an id that cannot be sent. The tests script the local service before
 * rendering, wait for the button, press it, and then compare the text on screen and the request
 * log with what is expected. They share one local service, so they empty or search its log to
 * single out the requests that matter.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { SEED_TASKS } from '../../service/seed';
import { answered } from '../../test/answers';
import { gate } from '../../test/gate';
import { localService } from '../../test/local_service';
import { placeholderText, renderWithProviders } from '../../test/render';
import { expectRedBar } from '../../test/snack_bar';
import { TASK_SCREENS } from '../../test/task_screens';
import { Api } from '../api';
import type { Json } from '../json';

// A status change that does not go through, the same on Home and on the Tasks tab.

const local = localService({ session: 'signed in' });

const { budget } = SEED_TASKS;
const CHANGE = `PUT /api/personal-tasks/${budget.id}`;

/** The "done" button of the task with this title, once the screen shows it. */
const doneButton = (title: string) => screen.findByLabelText(`Mark as done: ${title}`);

describe.each(TASK_SCREENS)('%s: a status change', (_screenName, ui) => {
  it.each([
    [409, 'Pehle hi band hai'],
    [404, 'Task nahi mila'],
  ])('shows a refusal (%i) in the red bar and does not reload', async (status, error) => {
    local.service.script(CHANGE, { status, body: { error } });
    renderWithProviders(ui());
    const button = await doneButton(budget.title);
    // Drops the requests of the first load, so the exact comparison below allows the PUT and rules
    // out a GET after it.
    local.service.requests.length = 0;
    await userEvent.press(button);
    await expectRedBar(error);
    expect(local.sent()).toEqual([CHANGE]);
    expect(screen.getByText(budget.title)).toBeOnTheScreen();
  });

  it('shows nothing for a change that fails after the screen has closed', async () => {
    const failure = gate();
    local.service.script(CHANGE, {
      status: 500,
      body: { error: 'Der se aaya jawab' },
      heldUntil: failure.opened,
    });
    const change = jest.spyOn(Api, 'setPersonalTaskStatus');
    const { navigation } = renderWithProviders(ui(), { route: 'Shell' });
    await userEvent.press(await doneButton(budget.title));
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    // The gate opens after the PUT has arrived and the screen has gone, so the failure cannot
    // reach a screen that is still open.
    await waitFor(() => expect(local.sent()).toContain(CHANGE));
    failure.open();
    await answered(change);
    change.mockRestore();
    expect(screen.getByText(placeholderText('Login'))).toBeOnTheScreen();
    expect(screen.queryByText('Der se aaya jawab')).toBeNull();
  });

  // Undefined leaves the id key out and is reported as 'nothing'; other values appear as JSON, so
  // 17.5 reads 17.5 but the text '17' is shown in double quotes.
  it.each<[string, Json | undefined]>([
    ['a fraction', 17.5],
    ['a fraction', 8.5],
    ['text', '17'],
    ['text', '8'],
    ['null', null],
    ['none', undefined],
  ])('fails without a request for an id that is %s (%j)', async (_kind, id) => {
    const entry: { [k: string]: Json } = { title: 'Odd id', status: 'pending' };
    if (id !== undefined) entry.id = id;
    local.service.script('GET /api/personal-tasks', { body: [entry] });
    renderWithProviders(ui());
    const button = await doneButton('Odd id');
    local.service.requests.length = 0;
    await userEvent.press(button);
    await expectRedBar(
      `TypeError: Expected an integer id, got ${id === undefined ? 'nothing' : JSON.stringify(id)}`,
    );
    expect(local.sent()).toEqual([]);
    expect(screen.getByText('Odd id')).toBeOnTheScreen();
  });
});
