/*
 * Draws the shared widgets one at a time and checks the texts, styles, enabled states and
 * accessibility labels that result. A test finds the text first and then goes up through
 * ancestorStyle to the coloured box around it, because the box has no text of its own to search
 * for. Expected colours are mostly written out as hex values, so a changed theme constant fails
 * here; the avatar size table instead asks avatarColor. TitleBar is drawn through
 * renderWithProviders, the other widgets through plain render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../test/render';
import { ancestorStyle, styleOf } from '../test/styles';
import { avatarColor } from './theme';
import {
  Avatar,
  EmptyState,
  LoadBody,
  LoadingView,
  StatCard,
  StatusPill,
  TitleBar,
} from './widgets';

describe('StatusPill', () => {
  // The lookup is exact, so "Done" and "DONE" fall back to pending like any unknown value.
  // "toString" guards against a plain object as the table, where that key would find an inherited
  // function; the Map finds nothing.
  it.each([
    ['done', 'done', '#1E8E3E', '#E6F4EA'],
    ['in_progress', 'doing', '#C2750A', '#FEF3E0'],
    ['reminder', '⏰ reminder', '#9A6A00', '#FFF4D6'],
    ['Done', 'pending', '#5F6B76', '#EEF0F2'],
    ['DONE', 'pending', '#5F6B76', '#EEF0F2'],
    ['pending', 'pending', '#5F6B76', '#EEF0F2'],
    ['open', 'pending', '#5F6B76', '#EEF0F2'],
    ['', 'pending', '#5F6B76', '#EEF0F2'],
    ['toString', 'pending', '#5F6B76', '#EEF0F2'],
  ])('%j shows %j', (status, label, color, background) => {
    render(<StatusPill status={status} />);
    const text = screen.getByText(label);
    expect(text).toHaveStyle({ color, fontSize: 11, fontWeight: '600' });
    // The background and padding belong to the View around the label, so they are checked on an
    // ancestor and not on the text.
    expect(ancestorStyle(text, 'backgroundColor')).toMatchObject({
      backgroundColor: background,
      borderRadius: 8,
      paddingHorizontal: 9,
      paddingVertical: 3,
    });
  });

  it('never shows the raw in_progress value', () => {
    render(<StatusPill status="in_progress" />);
    // The pattern also finds the value inside a longer text, which a plain string would not, since
    // a string has to match the whole text.
    expect(screen.queryByText(/in_progress/)).toBeNull();
  });
});

describe('Avatar', () => {
  // The font size is 0.38 of the diameter: 0.38 × 46 = 17.48, 0.38 × 56 = 21.28 and 0.38 × 72 =
  // 27.36.
  it.each([
    [46, 17.48],
    [56, 21.28],
    [72, 27.36],
  ])('of size %i draws its initials at %d', (size, fontSize) => {
    render(<Avatar name="ayesha khan" size={size} />);
    const text = screen.getByText('AK', { includeHiddenElements: true });
    // The size is a floating-point product, so it is compared to ten decimals rather than for
    // exact equality.
    expect(styleOf(text).fontSize).toBeCloseTo(fontSize, 10);
    expect(text).toHaveStyle({ color: '#FFFFFF', fontWeight: '700' });
    expect(ancestorStyle(text, 'backgroundColor')).toMatchObject({
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: avatarColor('ayesha khan'),
    });
  });

  it('is hidden from readers, who read the name beside it instead', () => {
    render(<Avatar name="Ali Hassan" size={46} />);
    // The default query skips hidden elements. The second query proves that the initials are
    // drawn, as the null alone would also hold for an avatar that shows nothing.
    expect(screen.queryByText('AH')).toBeNull();
    expect(screen.getByText('AH', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('gives the same name the same colour and an empty name "?" on palette colour 0', () => {
    render(
      <>
        <Avatar name="Bilal Ahmed" size={46} />
        <Avatar name="Bilal Ahmed" size={72} />
        <Avatar name="" size={46} />
      </>,
    );
    // Matches come in tree order, so these are the first two avatars. Their sizes differ on
    // purpose: the colour may depend on the name only.
    const [a, b] = screen
      .getAllByText('BA', { includeHiddenElements: true })
      .map((t) => ancestorStyle(t, 'backgroundColor'));
    expect(a.backgroundColor).toBe(b.backgroundColor);
    expect(
      ancestorStyle(screen.getByText('?', { includeHiddenElements: true }), 'backgroundColor')
        .backgroundColor,
    ).toBe('#1E88E5');
  });
});

describe('EmptyState and StatCard', () => {
  it('EmptyState shows the symbol large and the message in grey', () => {
    // The message is in braces because a quoted JSX attribute would keep \n as a backslash and an
    // "n" instead of a line break.
    render(<EmptyState emoji="⚠️" message={'Network error\nDobara try karein'} />);
    expect(screen.getByText('⚠️')).toHaveStyle({ fontSize: 40 });
    expect(screen.getByText('Network error\nDobara try karein')).toHaveStyle({
      fontSize: 14,
      color: '#8A929B',
      textAlign: 'center',
    });
  });

  it('StatCard shows value and label with the icon in a 14 % tinted badge', () => {
    render(<StatCard value="12" label="Team members" icon="groups" color="#1E88E5" />);
    expect(screen.getByText('12')).toHaveStyle({ fontSize: 22, fontWeight: '800' });
    expect(screen.getByText('Team members')).toHaveStyle({ fontSize: 12, color: '#8A929B' });
    // The icon has no text or label to search for, so it is found by the name it is given.
    const icon = screen.UNSAFE_getByProps({ name: 'groups' });
    expect(icon.props).toMatchObject({ size: 19, color: '#1E88E5' });
    // The tint is the card's colour with an alpha byte appended: 0.14 × 255 is about 36, which is
    // 24 in hex.
    expect(ancestorStyle(icon, 'backgroundColor')).toMatchObject({
      width: 36,
      height: 36,
      borderRadius: 10,
      backgroundColor: '#1E88E524',
    });
  });
});

describe('TitleBar and LoadingView', () => {
  it.each([
    ['a title only', {}, { back: false, refresh: false }],
    ['a back arrow', { onBack: jest.fn() }, { back: true, refresh: false }],
    ['a refresh button', { onRefresh: jest.fn() }, { back: false, refresh: true }],
  ])('with %s', (_, handlers, shown) => {
    renderWithProviders(<TitleBar title="Team" {...handlers} />);
    expect(screen.getByText('Team')).toBeOnTheScreen();
    // Comparing with null turns presence into a boolean, so one table can demand both that a
    // button is there and that it is absent when its handler is missing.
    expect(screen.queryByLabelText('Back') !== null).toBe(shown.back);
    expect(screen.queryByLabelText('Refresh') !== null).toBe(shown.refresh);
  });

  it('calls back and refresh', () => {
    const onBack = jest.fn();
    const onRefresh = jest.fn();
    renderWithProviders(<TitleBar title="Ali" onBack={onBack} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Leaving out refreshDisabled must leave the button enabled.
    expect(screen.getByLabelText('Refresh')).toBeEnabled();
  });

  it('greys refresh out while told to', () => {
    const onRefresh = jest.fn();
    renderWithProviders(<TitleBar title="Nuvaro" onRefresh={onRefresh} refreshDisabled />);
    expect(screen.getByLabelText('Refresh')).toBeDisabled();
    // getByLabelText throws when nothing matches, so the handler stays uncalled because the button
    // is disabled, not because it is missing.
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('LoadingView is a spinner that screen readers call "Loading"', () => {
    render(<LoadingView />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});

describe('LoadBody', () => {
  // Each screen's order of branches: the spinner first, then the error view, then the empty
  // view; the content only when none of them applies.
  it.each([
    { loading: true, error: true, empty: true, shown: 'Loading' },
    { loading: true, error: false, empty: false, shown: 'Loading' },
    { loading: false, error: true, empty: true, shown: 'error view' },
    { loading: false, error: true, empty: false, shown: 'error view' },
    { loading: false, error: false, empty: true, shown: 'empty view' },
    { loading: false, error: false, empty: false, shown: 'content' },
  ])('loading $loading, error $error, empty $empty: shows the $shown', (c) => {
    // The content is passed in every case, so where it does not appear, LoadBody has held it back.
    render(
      <LoadBody
        loading={c.loading}
        error={c.error ? <EmptyState emoji="⚠️" message="error view" /> : null}
        empty={c.empty ? <EmptyState emoji="👥" message="empty view" /> : null}
      >
        <Text>content</Text>
      </LoadBody>,
    );
    const texts = ['error view', 'empty view', 'content'].filter((t) => screen.queryByText(t));
    const spinner = screen.queryByLabelText('Loading') !== null;
    // Comparing the whole list demands exactly one view. With loading and error both set, an error
    // view drawn beside the spinner would give ['Loading', 'error view'] and fail.
    expect(spinner ? ['Loading', ...texts] : texts).toEqual([c.shown]);
  });
});
