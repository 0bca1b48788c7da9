import { act, render } from '@testing-library/react-native';
import { Profiler, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { liveRegionAfter, talkBack, type LiveRegion } from './talkback';

describe('the TalkBack stand-in', () => {
  // Null and undefined reset the region to none, while an unknown string keeps the earlier one:
  // 'off' over polite stays polite.
  it.each<[unknown, LiveRegion, LiveRegion]>([
    // BaseViewManager.setAccessibilityLiveRegion, value by value.
    [null, 'polite', 'none'],
    [undefined, 'assertive', 'none'],
    ['none', 'polite', 'none'],
    ['polite', 'none', 'polite'],
    ['assertive', 'polite', 'assertive'],
    ['off', 'polite', 'polite'],
    ['POLITE', 'none', 'none'],
  ])('a region set to %p over %p is %p', (value, before, after) => {
    expect(liveRegionAfter(value, before)).toBe(after);
  });

  // Region puts its state setter here on each render, so a test must call listen() before
  // setText().
  let setText: (text: string) => void = () => {};
  function Region(p: {
    region?: 'polite' | 'none';
    hidden?: boolean;
    faded?: boolean;
    startsWith?: string;
  }) {
    const [text, set] = useState(p.startsWith ?? '');
    setText = set;
    return (
      <View aria-hidden={p.hidden} style={p.faded ? { opacity: 0 } : undefined}>
        <Text accessibilityLiveRegion={p.region}>{text}</Text>
      </View>
    );
  }

  function listen(ui: ReactElement) {
    // Created before the render, because the first commit already calls reader.commit(); the root
    // to listen to exists only afterwards.
    const reader = talkBack();
    const view = render(
      <Profiler id="test" onRender={() => reader.commit()}>
        {ui}
      </Profiler>,
    );
    reader.listen(view.UNSAFE_root);
    return reader;
  }

  it.each<[string, Parameters<typeof Region>[0], string[]]>([
    ['a polite region whose text changes', { region: 'polite' }, ['Saved']],
    ['no region', {}, []],
    ['a region hidden with its ancestors', { region: 'polite', hidden: true }, []],
    ['a region under a view without opacity', { region: 'polite', faded: true }, []],
    [
      'a region that only had its text from the start',
      { region: 'polite', startsWith: 'Saved' },
      [],
    ],
  ])('says %s', (_, props, said) => {
    const reader = listen(<Region {...props} />);
    // With startsWith 'Saved' this sets an equal string, so the text never changes and nothing is
    // expected.
    act(() => setText('Saved'));
    expect(reader.said()).toEqual(said);
  });

  it('does not pronounce the marks, and says a text again when only its mark changes', () => {
    const reader = listen(<Region region="polite" />);
    act(() => setText('Saved\u200C'));
    act(() => setText('Saved\u2060'));
    // Emptying the text adds no entry: three updates, two announcements.
    act(() => setText(''));
    expect(reader.said()).toEqual(['Saved', 'Saved']);
  });
});
