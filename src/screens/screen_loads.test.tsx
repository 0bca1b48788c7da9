import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { ScriptedAnswer } from '../../service/server';
import { gate } from '../../test/gate';
import { localService } from '../../test/local_service';
import { renderWithProviders } from '../../test/render';
import { barColor } from '../../test/snack_bar';
import type { Json } from '../json';
import { ERROR_RED } from '../theme';
import { AgentScreen } from './console/agent_screen';
import { HomeScreen } from './home_screen';
import { PeopleScreen } from './people_screen';
import { TasksScreen } from './tasks_screen';

// Nothing here records or opens files; the web twins of those native modules stand in.
jest.mock('../platform/recorder', () => jest.requireActual('../platform/recorder.web'));
jest.mock('../platform/file_opener', () => jest.requireActual('../platform/file_opener.web'));

const local = localService({ session: 'signed in' });

const FAILURE = 'Load nahi hua';
const FAILED: ScriptedAnswer = { status: 500, body: { error: FAILURE } };

/** What a screen's own controls do, what its loads are answered with and what it shows. */
type ScreenUnderTest = {
  ui: () => ReactElement;
  /** The request of one load; a load of the dashboard also asks for the personal tasks after it. */
  route: string;
  /** The answer of the first load, then the one of the later loads that succeed. */
  base: Json;
  fresh: Json;
  /** Starts one more load with the screen's own control. */
  reload: () => void;
  /** Starts two loads at once, as the screen allows; null where it never lets loads overlap. */
  reloadTwice: (() => void) | null;
  /** A short account of what the screen shows: its content, and an error where one is shown. */
  shown: () => string;
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Refresh is never disabled on Tasks and Team: two presses in a row start two loads. */
const refreshTwice = () => {
  press('Refresh');
  press('Refresh');
};
const loading = () => screen.queryByLabelText('Loading') !== null;
const failureShown = () => screen.queryByText(FAILURE) !== null;

const SCREENS: Record<'console' | 'home' | 'tasks' | 'team', ScreenUnderTest> = {
  console: {
    ui: () => <AgentScreen />,
    route: 'GET /api/console/history',
    base: [{ direction: 'out', text: 'Purani baat' }],
    fresh: [{ direction: 'out', text: 'Nayi baat' }],
    reload: () => press('Refresh'),
    // Refresh is disabled while the history loads, and Retry only shows after a load ended.
    reloadTwice: null,
    shown: () => {
      if (loading()) return 'spinner';
      if (failureShown()) {
        expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
        return 'error view';
      }
      return screen
        .getAllByTestId(/^bubble-/)
        .map((b) => within(b).getByText(/./).props.children)
        .join(', ');
    },
  },
  home: {
    ui: () => <HomeScreen />,
    route: 'GET /api/hierarchy',
    base: { children: [{ open: 1 }] },
    fresh: { children: [{ open: 2 }, { open: 3 }] },
    reload: () => press('Refresh'),
    // While a load runs the page is the spinner: only two tasks marked done start two loads.
    reloadTwice: () => {
      const done = screen.getAllByLabelText(/^Mark as done: /)[0];
      fireEvent.press(done);
      fireEvent.press(done);
    },
    shown: () => {
      if (loading()) return 'spinner';
      const pending = screen.getByText(/kaam pending hain$|^Sab kaam complete/).props.children;
      const figure = `${String(pending).split(' ')[0]} pending`;
      return failureShown() ? `${figure} + error card` : figure;
    },
  },
  tasks: {
    ui: () => <TasksScreen />,
    route: 'GET /api/personal-tasks',
    base: [{ id: 1, title: 'Purana kaam' }],
    fresh: [{ id: 2, title: 'Naya kaam' }],
    reload: () => press('Refresh'),
    reloadTwice: refreshTwice,
    shown: () => {
      if (loading()) return 'spinner';
      const titles = screen
        .getAllByLabelText(/^Mark as done: /)
        .map((b) => b.props.accessibilityLabel.slice(14));
      if (!failureShown()) return titles.join(', ');
      expect(barColor(FAILURE)).toBe(ERROR_RED);
      return `${titles.join(', ')} + red bar`;
    },
  },
  team: {
    ui: () => <PeopleScreen />,
    route: 'GET /api/hierarchy',
    base: { children: [{ name: 'Purana Banda' }] },
    fresh: { children: [{ name: 'Naya Banda' }] },
    reload: () => press('Refresh'),
    reloadTwice: refreshTwice,
    shown: () => {
      if (loading()) return 'spinner';
      if (failureShown()) return 'error view';
      return screen
        .getAllByTestId('person-card')
        .map((card) => within(card).getByText(/Banda$/).props.children)
        .join(', ');
    },
  },
};

type Scenario = 'overlapping' | 'in turn';
type FirstToEnd = 'the failing one' | 'the succeeding one';

/** [screen, how the two loads run, which ends first, then: shown after the first, after both]. */
const CASES: [keyof typeof SCREENS, Scenario, FirstToEnd, [string, string]][] = [
  // The console clears its error as a load starts, and loads never overlap there.
  ['console', 'in turn', 'the failing one', ['error view', 'Nayi baat']],
  ['console', 'in turn', 'the succeeding one', ['Nayi baat', 'error view']],
  // Home clears its error card as a load starts; a success leaves it where it is.
  ['home', 'overlapping', 'the failing one', ['1 pending + error card', '5 pending + error card']],
  ['home', 'overlapping', 'the succeeding one', ['5 pending', '5 pending + error card']],
  ['home', 'in turn', 'the failing one', ['1 pending + error card', '5 pending']],
  ['home', 'in turn', 'the succeeding one', ['5 pending', '5 pending + error card']],
  // Tasks keeps no error: a failure is a red bar over the last good list.
  ['tasks', 'overlapping', 'the failing one', ['Purana kaam + red bar', 'Naya kaam + red bar']],
  ['tasks', 'overlapping', 'the succeeding one', ['Naya kaam', 'Naya kaam + red bar']],
  ['tasks', 'in turn', 'the failing one', ['Purana kaam + red bar', 'Naya kaam + red bar']],
  ['tasks', 'in turn', 'the succeeding one', ['Naya kaam', 'Naya kaam + red bar']],
  // The team list leaves its error alone as a load starts; a success takes it away.
  ['team', 'overlapping', 'the failing one', ['error view', 'Naya Banda']],
  ['team', 'overlapping', 'the succeeding one', ['Naya Banda', 'error view']],
  ['team', 'in turn', 'the failing one', ['error view', 'Naya Banda']],
  ['team', 'in turn', 'the succeeding one', ['Naya Banda', 'error view']],
];

describe('each screen keeps its own rule through the shared load', () => {
  it.each(CASES)(
    '%s: two loads %s, %s ends first',
    async (name, scenario, firstToEnd, [afterFirst, afterBoth]) => {
      const s = SCREENS[name];
      const gates = [gate(), gate()];
      const held = (fails: boolean, i: number): ScriptedAnswer => ({
        ...(fails ? FAILED : { body: s.fresh }),
        heldUntil: gates[i].opened,
      });
      const failsFirst = firstToEnd === 'the failing one';
      local.service.script(s.route, { body: s.base }, held(failsFirst, 0), held(!failsFirst, 1));
      const asked = () => local.requestsTo('GET', s.route.split(' ')[1]).length;

      renderWithProviders(s.ui(), { route: 'Shell' });
      await waitFor(() => expect(s.shown()).not.toBe('spinner'));
      const before = s.shown();
      expect(before).not.toMatch(/Naya|Nayi|5 pending|error/);

      if (scenario === 'overlapping') {
        s.reloadTwice!();
        // Both loads are under way before either answer leaves; either may end first.
        await waitFor(() => expect(asked()).toBe(3));
        expect(s.shown()).toBe('spinner');
        gates[0].open();
        await waitFor(() => expect(s.shown()).toBe(afterFirst));
        gates[1].open();
      } else {
        s.reload();
        gates[0].open();
        await waitFor(() => expect(s.shown()).toBe(afterFirst));
        s.reload();
        expect(s.shown()).toBe('spinner');
        gates[1].open();
        await waitFor(() => expect(asked()).toBe(3));
      }
      await waitFor(() => expect(s.shown()).toBe(afterBoth));
    },
  );

  it('the console never runs two history loads at once: Refresh waits for the one under way', async () => {
    const s = SCREENS.console;
    const held = gate();
    local.service.script(s.route, { body: s.base }, { body: s.fresh, heldUntil: held.opened });
    renderWithProviders(s.ui(), { route: 'Shell' });
    await waitFor(() => expect(s.shown()).toBe('Purani baat'));
    s.reload();
    s.reload();
    held.open();
    await waitFor(() => expect(s.shown()).toBe('Nayi baat'));
    expect(local.requestsTo('GET', '/api/console/history')).toHaveLength(2);
  });
});
