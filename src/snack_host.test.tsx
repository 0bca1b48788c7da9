/*
 * Exercises the message bars and announcements under fake timers. Small test pages call the hooks
 * while rendering and hand the returned functions to outer variables, so a test can call them from
 * outside, even after the page has gone. Calls are wrapped in act, time moves in steps through
 * advance, and the checks read the bar's text, colours, height and what the reader has said. A
 * page must have rendered before its functions are used.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../test/render';
import { talkBack } from '../test/talkback';
import { ancestorStyle, styleOf, type ReactTestInstance } from '../test/styles';
import { SNACK_DURATION_MS, useAnnounce, usePlainBar, useSnack, useSnackLift } from './snack_host';
import { buildTheme } from './theme';

// The bar's floating height: the bottom of the absolutely placed box that holds it.
function barBottom(text: string): unknown {
  // Composite components can carry the same style props without being drawn, so the climb looks at
  // host elements, whose type is a string, and takes the first absolute one.
  for (let n: ReactTestInstance | null = screen.getByText(text); n; n = n.parent) {
    if (typeof n.type === 'string' && styleOf(n).position === 'absolute') return styleOf(n).bottom;
  }
  throw new Error(`no floating box holds ${text}`);
}

// Advances fake time in small steps, letting React apply the effects each step schedules.
function advance(ms: number) {
  // Whole steps of 50, so 300 takes six; one large jump would run past timers that a later effect
  // still has to set.
  for (let t = 0; t < ms; t += 50) {
    act(() => {
      jest.advanceTimersByTime(50);
    });
  }
}

describe('message bars', () => {
  // Hands out the calling page's bar functions and offers buttons that use them.
  let snack: ReturnType<typeof useSnack>;
  let plain: ReturnType<typeof usePlainBar>;
  // Collects the identity of the function from each render; a set of size 1 at the end means it
  // did not change.
  const seen = new Set<unknown>();
  function Page() {
    const [renders, setRenders] = useState(0);
    snack = useSnack();
    plain = usePlainBar();
    seen.add(snack);
    return (
      <Button
        onPress={() => {
          // Both calls fall in one press, so the second must queue; the state change forces the
          // re-render that the identity check needs.
          snack('Saved');
          snack('Network error', { error: true });
          setRenders(renders + 1);
        }}
      >
        twice
      </Button>
    );
  }

  beforeEach(() => {
    jest.useFakeTimers();
    seen.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows two quick calls one after the other, each for about 4 s', () => {
    renderWithProviders(<Page />);
    fireEvent.press(screen.getByText('twice'));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(screen.queryByText('Network error')).toBeNull();

    advance(SNACK_DURATION_MS - 200);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // Starting 200 ms before the end, 700 more lands 500 ms past it, room for the first bar to
    // leave and the next to appear.
    advance(700);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Network error')).toBeOnTheScreen();

    advance(SNACK_DURATION_MS + 500);
    expect(screen.queryByText('Network error')).toBeNull();
    // The page re-rendered after its press: the function stayed the same.
    expect(seen.size).toBe(1);
  });

  it('draws confirmations green and failures red, floating with radius 12', () => {
    renderWithProviders(<Page />);
    act(() => snack('Saved'));
    expect(ancestorStyle(screen.getByText('Saved'), 'backgroundColor')).toMatchObject({
      backgroundColor: '#008069',
      borderRadius: 12,
    });
    // The green bar has to go first, since a queued red one would not be on screen yet.
    advance(SNACK_DURATION_MS + 500);
    act(() => snack('Network error', { error: true }));
    expect(ancestorStyle(screen.getByText('Network error'), 'backgroundColor')).toMatchObject({
      backgroundColor: '#D32F2F',
      borderRadius: 12,
    });
  });

  it('draws the plain bar in the toolkit look for its own duration, in the same queue', () => {
    renderWithProviders(<Page />);
    act(() => {
      // The plain bar gets 1500 ms, so after 2000 it has gone and 'Saved', queued behind it, is
      // up.
      plain('Mic button daba kar rakhein', 1500);
      snack('Saved');
    });
    expect(
      ancestorStyle(screen.getByText('Mic button daba kar rakhein'), 'backgroundColor'),
    ).toMatchObject({
      backgroundColor: buildTheme().colors.inverseSurface,
    });
    expect(screen.queryByText('Saved')).toBeNull();
    advance(2000);
    expect(screen.queryByText('Mic button daba kar rakhein')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  it('shows nothing for a call made after the calling page closed', () => {
    const { navigation } = renderWithProviders(<Page />);
    const closed = { snack, plain };
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(screen.queryByText('twice')).toBeNull();
    act(() => {
      closed.snack('Too late');
      closed.plain('Too late too', 1000);
    });
    // Gives a wrongly accepted bar time to appear before the checks.
    advance(300);
    expect(screen.queryByText('Too late')).toBeNull();
    expect(screen.queryByText('Too late too')).toBeNull();
  });

  it('keeps a bar that was already queued when its page closes', () => {
    const { navigation } = renderWithProviders(<Page />);
    act(() => snack('Task bhej diya ✅'));
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(screen.getByText('Task bhej diya ✅')).toBeOnTheScreen();
  });

  it('floats above the bottom bar of a page that lifts it, only while that page is focused', () => {
    function Lifted() {
      useSnackLift(64);
      snack = useSnack();
      return null;
    }
    const { navigation } = renderWithProviders(<Lifted />, { route: 'Shell' });
    act(() => snack('Saved'));
    expect(barBottom('Saved')).toBe(64);
    // The bar is not called up again: the box of the one already shown drops from 64 to 0 once
    // another page has the focus.
    act(() => navigation.navigate('PersonDetail', { node: {} }));
    expect(barBottom('Saved')).toBe(0);
  });

  it('adds up the lifts of one page, counting only the active ones', () => {
    // Does nothing until Lifted renders and puts its own setter here.
    let setActive: (active: boolean) => void = () => {};
    function Lifted() {
      const [active, set] = useState(false);
      setActive = set;
      useSnackLift(64);
      useSnackLift(58, active);
      snack = useSnack();
      return null;
    }
    renderWithProviders(<Lifted />, { route: 'Shell' });
    act(() => snack('Saved'));
    expect(barBottom('Saved')).toBe(64);
    act(() => setActive(true));
    // Both lifts count now, 64 + 58 = 122; the inactive one added nothing before.
    expect(barBottom('Saved')).toBe(64 + 58);
    act(() => setActive(false));
    expect(barBottom('Saved')).toBe(64);
  });
});

describe('what TalkBack is told', () => {
  let snack: ReturnType<typeof useSnack>;
  let announce: ReturnType<typeof useAnnounce>;
  function Page() {
    snack = useSnack();
    announce = useAnnounce();
    return null;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says each bar politely as it shows, once, and a status message at once; the same text again too', () => {
    const reader = talkBack();
    const view = renderWithProviders(<Page />, { onCommit: reader.commit });
    reader.listen(view.UNSAFE_root);
    // Two equal texts make two bars: the first is spoken now, the second once the first has timed
    // out.
    act(() => {
      snack('Saved');
      snack('Saved');
    });
    expect(reader.said()).toEqual(['Saved']);
    act(() => announce('App up to date hai ✓'));
    act(() => announce('App up to date hai ✓'));
    expect(reader.said()).toEqual(['Saved', 'App up to date hai ✓', 'App up to date hai ✓']);
    advance(SNACK_DURATION_MS + 500);
    expect(reader.said()).toEqual([
      'Saved',
      'App up to date hai ✓',
      'App up to date hai ✓',
      'Saved',
    ]);
    expect(new Set(reader.spoken().map((s) => s.politeness))).toEqual(new Set(['polite']));
    // The shown bar is no live region of its own, which would say its text a second time.
    const regions: unknown[] = [];
    // Walks from the text to the root and notes the live region setting of the host elements, with
    // 'none' for those that set nothing.
    for (let n: ReactTestInstance | null = screen.getByText('Saved'); n; n = n.parent) {
      if (typeof n.type === 'string') regions.push(n.props.accessibilityLiveRegion ?? 'none');
    }
    expect(regions.filter((r) => r !== 'none')).toEqual([]);
  });
});
