/*
 * Runs the team list on screen against a local service and checks what the user sees. A test
 * either scripts the answers to GET /api/hierarchy before it renders, or leaves the service to
 * answer from its own state. Rendering starts the first load, so tests wait with `findBy` queries,
 * while checks right after a press use `getBy` to prove an immediate change. The member page is
 * registered as a second screen, which lets the last group go there and back and count the
 * reloads.
 */
import { fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { SEED_MEMBERS } from '../../service/seed';
import { workCounts } from '../../service/team';
import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import type { JsonObject } from '../json';
import { PeopleScreen } from './people_screen';
import { PersonDetailScreen } from './person_detail_screen';

const local = localService({ session: 'signed in once' });

const { ali, imran } = SEED_MEMBERS;

// Icons whose font is already loaded draw at once (no state update after the test's render).
function showTeam(children?: JsonObject[]) {
  // With `children`, the next load gets them under a root node. Without them nothing is scripted
  // here, so an answer the test queued itself, or the service's own data, is used.
  if (children) local.service.script('GET /api/hierarchy', { body: { name: 'Lead', children } });
  return renderWithProviders(<PeopleScreen />, {
    route: 'Shell',
    screens: { PersonDetail: PersonDetailScreen },
  });
}

/**
 * The first load counts as one, so a single reload makes this 2.
 */
const hierarchyLoads = () => local.requestsTo('GET', '/api/hierarchy').length;

/** The card that shows `name`: the pressable around the name's text. */
async function card(name: string) {
  // Waits for the load to finish. The title bar has buttons too, so the card is picked as the
  // button holding this very text element; a name shown twice makes the query throw.
  const text = await screen.findByText(name);
  return screen.getAllByRole('button').find((b) => within(b).queryByText(name) === text)!;
}

describe('team cards', () => {
  // Counts are cut to whole numbers before anything is chosen from them: a total of 1.9 becomes 1
  // and takes the singular, an open count of 0.5 becomes 0 and so gets no badge. Missing counts
  // read as 0.
  it.each([
    { counts: { total: 1, open: 0 }, line: '1 task · 0 pending', badge: null },
    { counts: { total: 0, open: 0 }, line: '0 tasks · 0 pending', badge: null },
    { counts: { total: 5, open: 2 }, line: '5 tasks · 2 pending', badge: '2' },
    { counts: {}, line: '0 tasks · 0 pending', badge: null },
    { counts: { total: 1.9, open: 0.5 }, line: '1 task · 0 pending', badge: null },
  ] as { counts: JsonObject; line: string; badge: string | null }[])(
    '$counts reads "$line", badge $badge',
    async ({ counts, line, badge }) => {
      showTeam([{ name: 'Sara Khan', ...counts }]);
      const sara = await card('Sara Khan');
      expect(within(sara).getByText(line)).toBeOnTheScreen();
      // `queryAll` gives an empty list when there is no badge, where a `get` query would throw.
      const badges = within(sara).queryAllByTestId('open-badge');
      if (badge === null) expect(badges).toHaveLength(0);
      else expect(within(badges[0]).getByText(badge)).toBeOnTheScreen();
    },
  );

  it('shows a nameless person as "Unknown" with the "?" avatar', async () => {
    showTeam([{ total: 2, open: 1 }]);
    const unknown = await card('Unknown');
    // The card falls back to two different texts for a missing name: "Unknown" on the name line,
    // "?" for the avatar. The avatar's text is searched with hidden elements included, since
    // default queries can skip what is hidden from screen readers.
    expect(within(unknown).getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('lists the people in the order served, from the real service', async () => {
    showTeam();
    await screen.findByText(ali.name);
    // Two capitalised words and nothing else: this picks the names in drawn order and leaves out
    // the "Team" title and the count lines. A seeded name of another shape would be missed and
    // fail the comparison.
    const names = screen.getAllByText(/^[A-Z][a-z]+ [A-Z][a-z]+$/).map((t) => t.props.children);
    expect(names).toEqual(local.service.state.team.map((m) => m.name));
    // Ali's counts of work (his reminder does not count), as the service gives them.
    const { total, open } = workCounts(ali);
    expect(
      within(await card(ali.name)).getByText(`${total} tasks · ${open} pending`),
    ).toBeOnTheScreen();
  });
});

describe('team list states', () => {
  // All three shapes read as a list of nobody, which is not an error.
  it.each([
    ['no children', { name: 'Lead' }],
    ['null children', { name: 'Lead', children: null }],
    ['an empty list', { name: 'Lead', children: [] }],
  ])('shows the empty view for %s', async (_, root) => {
    local.service.script('GET /api/hierarchy', { body: root });
    showTeam();
    expect(await screen.findByText('Abhi kisi ko kaam assign nahi hua.')).toBeOnTheScreen();
    expect(screen.getByText('👥')).toBeOnTheScreen();
  });

  it('shows a refused load with its text, and the refresh button retries', async () => {
    // The two answers are used in turn: the first load is refused, the one started by the refresh
    // button succeeds.
    local.service.script(
      'GET /api/hierarchy',
      { status: 500, body: { error: 'Database so raha hai' } },
      { body: { children: [{ name: 'Sara Khan' }] } },
    );
    showTeam();
    expect(await screen.findByText('Database so raha hai')).toBeOnTheScreen();
    expect(screen.getByText('⚠️')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Not awaited: the spinner has to stand in for the error view as soon as the button is
    // pressed.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Sara Khan')).toBeOnTheScreen();
    expect(screen.queryByText('Database so raha hai')).toBeNull();
  });

  // One bad value fails the whole load. In the second case Sara Khan is a valid entry, yet the 7
  // after her makes the mapping throw, and the error view shows instead of a shorter list. The
  // text '2' is not converted to a number either.
  it.each([
    [
      'children that are not a list',
      { children: { name: 'Sara Khan' } },
      'Expected a list, got object',
    ],
    [
      'an entry that is not a record',
      { children: [{ name: 'Sara Khan' }, 7] },
      'Expected an object, got number',
    ],
    ['a name that is not text', { children: [{ name: 42 }] }, 'Expected text, got number'],
    [
      'a count that is not a number',
      { children: [{ name: 'Sara Khan', open: '2' }] },
      'Expected a number, got string',
    ],
  ])('fails the load for %s', async (_, root, text) => {
    local.service.script('GET /api/hierarchy', { body: root });
    showTeam();
    expect(await screen.findByText(`TypeError: ${text}`)).toBeOnTheScreen();
    expect(screen.getByText('⚠️')).toBeOnTheScreen();
  });

  it('hides the last list behind the error view of a later failed load', async () => {
    local.service.script(
      'GET /api/hierarchy',
      { body: { children: [{ name: 'Sara Khan' }] } },
      { status: 401 },
    );
    showTeam();
    await screen.findByText('Sara Khan');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Session expired')).toBeOnTheScreen();
    // The first load's row must not stay visible under or beside the error.
    expect(screen.queryByText('Sara Khan')).toBeNull();
  });

  it('replaces the list by the spinner at once when it is pulled down', async () => {
    // The delay keeps the second load under way while the spinner is checked.
    local.service.script(
      'GET /api/hierarchy',
      { body: { children: [{ name: 'Sara Khan' }] } },
      { body: { children: [{ name: 'Omar Butt' }] }, delayMs: 150 },
    );
    showTeam();
    await screen.findByText('Sara Khan');
    // The control is found by its component type and its refresh handler is called directly, as a
    // pull would do.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(screen.queryByText('Sara Khan')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Omar Butt')).toBeOnTheScreen();
    expect(hierarchyLoads()).toBe(2);
  });
});

describe('team list and member page', () => {
  it('hands the node over as it came and reloads when the page is closed by back', async () => {
    // The numeric phone and the nested `extra` are there to show that the row carries the raw
    // node, not one rebuilt from the fields the list reads.
    const node = { name: 'Sara Khan', phone: 923001234567, contact_id: 7, extra: { x: [1] } };
    const view = showTeam([node]);
    fireEvent.press(await card('Sara Khan'));
    expect(await screen.findByText('+923001234567')).toBeOnTheScreen();
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ node });
    // Opening a page loads nothing; the reload waits until the list's route has the focus again.
    expect(hierarchyLoads()).toBe(1);

    // Going back focuses the list's route, whose listener starts the reload.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    await screen.findByText('Sara Khan');
    expect(hierarchyLoads()).toBe(2);
    expect(screen.queryByText('+923001234567')).toBeNull();
  });

  it('reloads each time a page closes, not only the first', async () => {
    showTeam();
    // The focus listener removes itself when it fires, so each opening has to add a new one. The
    // loads then go 1, 2 after the first round, 3 after the second.
    for (const round of [1, 2]) {
      fireEvent.press(await card(imran.name));
      fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
      await screen.findByText(ali.name);
      expect(hierarchyLoads()).toBe(1 + round);
    }
  });

  it('closes the page after a task was assigned and shows the new count', async () => {
    showTeam();
    // Imran has no tasks: the one assigned is his first.
    expect(within(await card(imran.name)).getByText('0 tasks · 0 pending')).toBeOnTheScreen();
    fireEvent.press(await card(imran.name));
    fireEvent.press(await screen.findByRole('button', { name: 'Task' }));
    // `skipPress` types into the field without pressing it first.
    await userEvent
      .setup()
      .type(screen.getByLabelText('Kaam / task likhein…'), 'Naya kaam', { skipPress: true });
    fireEvent.press(screen.getByRole('button', { name: 'Assign karein' }));

    // Back on the team list, with the bar still up and the reloaded counts.
    expect(await screen.findByText('1 task · 1 pending')).toBeOnTheScreen();
    expect(screen.getByText('Task assign ho gaya ✓')).toBeOnTheScreen();
    // No test step pressed Back, so its absence shows that the page closed itself after the
    // assignment.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // One load at the start and one on return: assigning the task must not cause an extra one.
    expect(hierarchyLoads()).toBe(2);
  });
});
