/*
 * Draws the dashboard against a local service and checks what appears on the page and which
 * requests go out, in what order. An answer is scripted before the render or press whose load
 * should receive it; a route left unscripted gives the service's own seeded answer.
 * Api.currentUser is shared state that the header reads while drawing, so tests that check the
 * greeting set it before rendering. Tests about a reload first let the initial load finish and
 * empty the request log, so that only the later requests are compared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { SEED_TASKS } from '../../service/seed';
import { gate } from '../../test/gate';
import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { Api } from '../api';
import { type Json } from '../json';
import { HomeScreen } from './home_screen';

const local = localService({ session: 'signed in' });
const { budget } = SEED_TASKS;

const HIERARCHY = 'GET /api/hierarchy';
const TASKS = 'GET /api/personal-tasks';

/**
 * The extras are spread last, so a status given there replaces the default "pending".
 */
function task(id: Json, title: string, extra: { [k: string]: Json } = {}): Json {
  return { id, title, status: 'pending', ...extra };
}

/** Renders the dashboard and waits until its first load has drawn the page. */
async function renderLoaded() {
  renderWithProviders(<HomeScreen />);
  // The section title is missing only while the loading view stands. A failed load draws it too,
  // under the error card, so this wait also serves the tests of failures.
  await screen.findByText('Mere pending tasks');
}

/** The figure on the statistic card with this caption. */
function cardValue(label: string): string {
  // The caption's box is the nearest host View above it; the figure is the text beside it.
  let node = screen.getByText(label).parent;
  // Host elements have a string as their type, components do not, so the comparison passes over
  // the component wrappers between the caption and its box.
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error(`No card for ${label}`);
  // Only a text made wholly of digits matches. A figure drawn as 12.9 would make the query throw
  // instead of passing as 12.
  const texts = within(node)
    .getAllByText(/^\d+$/)
    .map((t) => String(t.props.children));
  // Two matches would mean the walk went past the card into a box holding several figures; failing
  // here beats returning the first of them.
  expect(texts).toHaveLength(1);
  return texts[0];
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('HomeScreen figures and header', () => {
  it('sums the children of the root only, with fractions cut and absent counts as 0', async () => {
    // The three direct children give 9 + 3 + 0 = 12 assigned, 1 + 1 + 0 = 2 pending and 6 + 0 + 0
    // = 6 done. Rounding would show 13, 3 and 7. The root's own 500 and the grandchild's 90 must
    // leave no trace.
    local.service.script('GET /api/hierarchy', {
      body: {
        total: 500,
        open: 500,
        children: [
          { name: 'A', total: 9.9, open: 1.7, done: 6.99, children: [{ total: 90, open: 90 }] },
          { name: 'B', total: 3, open: 1, done: null },
          { name: 'C' },
        ],
      },
    });
    local.service.script('GET /api/personal-tasks', { body: [] });
    Api.currentUser = { name: 'Ayesha Khan Durrani' };
    await renderLoaded();

    expect(cardValue('People')).toBe('3');
    expect(cardValue('Tasks assigned')).toBe('12');
    expect(cardValue('Pending')).toBe('2');
    expect(cardValue('Done')).toBe('6');
    expect(screen.getByText('2 kaam pending hain')).toBeOnTheScreen();
    expect(screen.getByText('Salam, Ayesha Khan Durrani 👋')).toBeOnTheScreen();
    expect(screen.getByText('Nuvaro')).toBeOnTheScreen();
    expect(screen.getByText('v1.1.3 ✨')).toBeOnTheScreen();
  });

  it("reads the team's open tasks for the summary, not the user's own", async () => {
    local.service.script('GET /api/hierarchy', {
      body: { children: [{ total: 2, open: 0, done: 2 }] },
    });
    // Two own tasks stand against a team figure of 0: a summary taken from the wrong list would
    // read "2 kaam pending hain".
    local.service.script('GET /api/personal-tasks', {
      body: [task(1, 'Mine one'), task(2, 'Mine two')],
    });
    Api.currentUser = null;
    await renderLoaded();
    expect(screen.getByText('Sab kaam complete 🎉')).toBeOnTheScreen();
    expect(screen.getByText('Salam 👋')).toBeOnTheScreen();
    expect(screen.getByText('Mine two')).toBeOnTheScreen();
  });
});

describe('HomeScreen pending tasks', () => {
  it('lists at most 15 tiles but counts every pending task', async () => {
    const tasks = Array.from({ length: 20 }, (_, i) => task(i + 1, `Kaam ${i + 1}`));
    local.service.script('GET /api/personal-tasks', {
      body: [...tasks, task(99, 'Ho gaya', { status: 'done' })],
    });
    await renderLoaded();
    // The text must match in full and exactly once, so this also relies on no team figure from the
    // seeded hierarchy being 20. The bare counts "4" and "0" in the tests below rest on the same
    // condition.
    expect(screen.getByText('20')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Mark as done: /)).toHaveLength(15);
    expect(screen.getByText('Kaam 15')).toBeOnTheScreen();
    expect(screen.queryByText('Kaam 16')).toBeNull();
    expect(screen.queryByText('Ho gaya')).toBeNull();
  });

  // Four of the five stay: the comparison heeds case, and a task without a status counts as
  // pending.
  it('leaves out only tasks whose status is exactly "done"', async () => {
    local.service.script('GET /api/personal-tasks', {
      body: [
        task(1, 'Capital', { status: 'Done' }),
        task(2, 'Shouting', { status: 'DONE' }),
        { id: 3, title: 'No status' },
        task(4, 'Finished', { status: 'done' }),
        task(5, 'Doing', { status: 'in_progress' }),
      ],
    });
    await renderLoaded();
    for (const title of ['Capital', 'Shouting', 'No status', 'Doing']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Finished')).toBeNull();
    expect(screen.getByText('4')).toBeOnTheScreen();
  });

  it('shows "From: …" only when the source has text', async () => {
    local.service.script('GET /api/personal-tasks', {
      body: [
        task(1, 'With source', { source_name: 'HR — Sana' }),
        task(2, 'Empty source', { source_name: '' }),
      ],
    });
    await renderLoaded();
    expect(screen.getByText('From: HR — Sana')).toBeOnTheScreen();
    expect(screen.getAllByText(/^From: /)).toHaveLength(1);
  });

  it('shows the empty card when nothing is pending', async () => {
    local.service.script('GET /api/personal-tasks', { body: [task(1, 'Old', { status: 'done' })] });
    await renderLoaded();
    expect(screen.getByText('Koi pending task nahi 🎉')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
  });
});

describe('HomeScreen loading', () => {
  it('asks for the personal tasks only after the hierarchy has answered', async () => {
    const hierarchy = gate();
    local.service.script('GET /api/hierarchy', {
      body: { children: [] },
      heldUntil: hierarchy.opened,
    });
    renderWithProviders(<HomeScreen />);
    expect(screen.queryByText('Mere pending tasks')).toBeNull();
    // The pause below must begin after the hierarchy request has arrived; otherwise a missing task
    // request might only mean that nothing had been sent yet.
    await waitFor(() => expect(local.sent()).toContain(HIERARCHY));
    // Time for a request sent alongside to arrive; the hierarchy stays unanswered however long.
    await act(() => sleep(150));
    expect(local.sent()).not.toContain(TASKS);
    hierarchy.open();
    await screen.findByText('Mere pending tasks');
    expect(local.sent()).toEqual([HIERARCHY, TASKS]);
  });

  it('does not ask for the personal tasks when the hierarchy fails', async () => {
    local.service.script('GET /api/hierarchy', {
      status: 500,
      body: { error: 'Hierarchy nahi mili' },
    });
    await renderLoaded();
    expect(screen.getByText('Hierarchy nahi mili')).toBeOnTheScreen();
    expect(local.sent()).toEqual([HIERARCHY]);
  });

  it('after a failed first load shows the empty page under the error card', async () => {
    // With no error text in the answer, the message is built from the status code.
    local.service.script('GET /api/personal-tasks', { status: 503 });
    Api.currentUser = { name: 'Sara' };
    await renderLoaded();
    expect(screen.getByText('Server error (503)')).toBeOnTheScreen();
    expect(screen.getByText('Salam, Sara 👋')).toBeOnTheScreen();
    expect(screen.getByText('Sab kaam complete 🎉')).toBeOnTheScreen();
    expect(screen.getAllByText('0')).toHaveLength(5); // four cards and the section count
    expect(screen.getByText('Koi pending task nahi 🎉')).toBeOnTheScreen();
  });

  it('keeps the last good data under the error card when a refresh fails', async () => {
    await renderLoaded();
    expect(screen.getByText(budget.title)).toBeOnTheScreen();
    // The pattern needs a seeded pending figure of at least 1, since at 0 the summary is another
    // sentence.
    const figures = screen.getByText(/kaam pending hain$/).props.children;

    local.service.script('GET /api/hierarchy', {
      status: 500,
      body: { error: 'Server so raha hai' },
    });
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText('Server so raha hai')).toBeOnTheScreen();
    expect(screen.getByText(budget.title)).toBeOnTheScreen();
    expect(screen.getByText(/kaam pending hain$/).props.children).toEqual(figures);

    // The next good load clears the card.
    local.service.script('GET /api/hierarchy');
    fireEvent.press(screen.getByLabelText('Refresh'));
    await screen.findByText('Mere pending tasks');
    expect(screen.queryByText('Server so raha hai')).toBeNull();
  });

  it('fails the load when a personal task is not a record', async () => {
    // One bad entry fails the whole load, so the valid task beside it is not drawn either.
    local.service.script('GET /api/personal-tasks', { body: [task(1, 'Fine'), 'not a task'] });
    await renderLoaded();
    expect(screen.getByText('TypeError: Expected an object, got string')).toBeOnTheScreen();
    expect(screen.queryByText('Fine')).toBeNull();
  });

  it('greets a user whose name is a value nested 5,000 deep with its whole text form', async () => {
    // The brackets are written without spaces, so the name's compact JSON text equals this string
    // exactly. A conversion that calls itself once per level risks running out of stack here.
    const text = '['.repeat(5000) + '"Ali"' + ']'.repeat(5000);
    Api.currentUser = { name: JSON.parse(text) as Json };
    await renderLoaded();
    expect(screen.getByText(`Salam, ${text} 👋`)).toBeOnTheScreen();
  });

  it('reads only the tasks it shows: a done task of any shape leaves the pending list', async () => {
    // The numeric title and the object as source belong to a done task, which has to be dropped
    // before those fields are read.
    local.service.script(TASKS, {
      body: [task(1, 'Fine'), { id: 2, status: 'done', title: 42, source_name: { x: 1 } }],
    });
    await renderLoaded();
    expect(screen.getByText('Fine')).toBeOnTheScreen();
    expect(screen.queryByText(/TypeError/)).toBeNull();
  });

  it('reloads on a pull', async () => {
    await renderLoaded();
    // Emptied in place, so the first load's two requests do not count towards the list expected
    // below.
    local.service.requests.length = 0;
    await act(async () => {
      // The handler is called directly, as the test has no pull gesture to perform.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByText('Mere pending tasks');
    expect(local.sent()).toEqual([HIERARCHY, TASKS]);
  });
});

describe('HomeScreen done button', () => {
  it('sends "done" and reloads: the task leaves the list', async () => {
    await renderLoaded();
    const before = screen.getAllByLabelText(/^Mark as done: /).length;
    local.service.requests.length = 0;

    fireEvent.press(screen.getAllByLabelText(/^Mark as done: /)[0]);
    // The exact list proves the order: the status change goes out first, and the reload follows
    // only once it has been accepted.
    await waitFor(() =>
      expect(local.sent()).toEqual([`PUT /api/personal-tasks/${budget.id}`, HIERARCHY, TASKS]),
    );
    await screen.findByText('Mere pending tasks');
    // Index 0 is the PUT only because the log was emptied before the press.
    expect(JSON.parse(local.service.requests[0].body.toString())).toEqual({ status: 'done' });
    expect(screen.queryByText(budget.title)).toBeNull();
    // One fewer holds only while the seed has at most 15 pending tasks; with more, the next one
    // would move up into the freed tile.
    expect(screen.getAllByLabelText(/^Mark as done: /)).toHaveLength(before - 1);
  });
});
