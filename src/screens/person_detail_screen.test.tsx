/*
 * Renders the member page alone, with a hand-made node as its route parameter, and checks how that
 * node is read and drawn. The page takes everything from the node while rendering, so the tests
 * query at once and await nothing. They go down the page from header to tasks to action buttons,
 * mostly with missing, null or oddly typed fields.
 */
import { screen, within } from '@testing-library/react-native';

import { actionButtons } from '../../test/member_page';
import { renderWithProviders } from '../../test/render';
import type { JsonObject } from '../json';
import { PersonDetailScreen } from './person_detail_screen';

// Icons whose font is already loaded draw at once (no state update after the test's render).
function showMember(node: JsonObject) {
  return renderWithProviders(<PersonDetailScreen />, { route: 'PersonDetail', params: { node } });
}

describe('member page header', () => {
  // Unlike the cards of the team list, this line has no singular: one task reads "1 tasks".
  // Fractions are cut, not rounded, so 2.7 gives 2. Each count stands alone: a null total reads 0
  // even beside 4 open and 9 done.
  it.each([
    [{ total: 1, open: 1, done: 0 }, '1 tasks · 1 pending · 0 done'],
    [{ total: 3.0, open: 2.7, done: 0.2 }, '3 tasks · 2 pending · 0 done'],
    [{}, '0 tasks · 0 pending · 0 done'],
    [{ total: null, open: 4, done: 9 }, '0 tasks · 4 pending · 9 done'],
  ])('counts %j read "%s"', (counts, line) => {
    showMember({ name: 'Sara Khan', contact_id: 3, ...counts });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it.each([
    ['a number', 923001234567],
    ['text', '923001234567'],
  ])('shows a phone given as %s behind a plus', (_, phone) => {
    showMember({ name: 'Sara Khan', phone });
    expect(screen.getByText('+923001234567')).toBeOnTheScreen();
  });

  it.each([
    ['missing', {}],
    ['empty', { phone: '' }],
    ['null', { phone: null }],
  ])('has no phone line when the phone is %s', (_, phone) => {
    showMember({ name: 'Sara Khan', ...phone });
    // Looks for any text starting with a plus, so a lone "+" for an empty phone would fail too.
    expect(screen.queryByText(/^\+/)).toBeNull();
  });

  it('calls a nameless member "Unknown" in the title bar, the name line and the avatar', () => {
    showMember({ contact_id: 3 });
    // Title bar and name line.
    expect(screen.getAllByText('Unknown')).toHaveLength(2);
    // The avatar gets the name after the fallback was filled in, hence "U" here and not the "?" of
    // the team list's card.
    expect(screen.getByText('U', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('member page tasks', () => {
  // The header's counts come from the node's own fields, not from the length of its task list: 4
  // tasks can be reported with none listed.
  it.each([
    ['no task list', {}],
    ['an empty task list', { tasks: [] }],
  ])('shows the empty view for %s, with the counts of the node', (_, tasks) => {
    showMember({ name: 'Sara Khan', total: 4, open: 2, done: 2, ...tasks });
    expect(screen.getByText('📭')).toBeOnTheScreen();
    expect(screen.getByText('Koi task record nahi hua.')).toBeOnTheScreen();
    expect(screen.getByText('4 tasks · 2 pending · 2 done')).toBeOnTheScreen();
  });

  it('tints reminders and gives only them a "when" line', () => {
    // Only the boolean `true` makes a reminder. The text 'true' is accepted without an error but
    // leaves a plain card, and its time stays hidden.
    showMember({
      name: 'Sara Khan',
      tasks: [
        { title: 'Daily figures', status: 'reminder', reminder: true, when: 'Roz 9:00 AM' },
        { title: 'Text true', reminder: 'true', when: 'Roz 10:00 AM' },
        { title: 'Plain task', status: 'done', when: 'Kal' },
        { title: 'Reminder without time', reminder: true, when: '' },
        { title: 'Numeric time', reminder: true, when: 7 },
      ],
    });
    const cards = screen.getAllByTestId('task-card');
    const tint = (i: number) => expect(cards[i]).toHaveStyle({ backgroundColor: '#FFFBEF' });
    const white = (i: number) => expect(cards[i]).toHaveStyle({ backgroundColor: '#FFFFFF' });

    tint(0);
    expect(within(cards[0]).getByText('Roz 9:00 AM · khud-ba-khud')).toBeOnTheScreen();
    expect(within(cards[0]).getByText('⏰ reminder')).toBeOnTheScreen();

    white(1);
    expect(screen.queryByText(/Roz 10:00 AM/)).toBeNull();
    white(2);
    expect(screen.queryByText(/Kal/)).toBeNull();

    tint(3);
    // An empty time drops the line but keeps the tint, as the two are decided separately.
    expect(within(cards[3]).queryByText(/khud-ba-khud/)).toBeNull();
    // A time given as a number is shown as its text.
    expect(within(cards[4]).getByText('7 · khud-ba-khud')).toBeOnTheScreen();
  });

  it('shows a task without status as pending, in the order served', () => {
    showMember({
      name: 'Sara Khan',
      tasks: [{ title: 'First' }, { title: 'Second', status: 'in_progress' }],
    });
    const cards = screen.getAllByTestId('task-card');
    expect(within(cards[0]).getByText('First')).toBeOnTheScreen();
    expect(within(cards[0]).getByText('pending')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('doing')).toBeOnTheScreen();
  });

  it('shows a node of the wrong shape as a failure, not a broken app', () => {
    // Reading this node throws; the page catches that and draws the message in place of header,
    // tasks and buttons.
    showMember({ name: 'Sara Khan', tasks: 'none' });
    expect(screen.getByText('⚠️')).toBeOnTheScreen();
    expect(screen.getByText('TypeError: Expected a list, got string')).toBeOnTheScreen();
    // The name is still taken from the node for the title bar. `getByText` also fails on two
    // matches, so this shows that the header's name line is not drawn.
    expect(screen.getByText('Sara Khan')).toBeOnTheScreen();
  });
});

describe('member page actions', () => {
  it.each([
    ['missing', {}],
    ['null', { contact_id: null }],
  ])('are disabled when the contact id is %s', (_, id) => {
    showMember({ name: 'Sara Khan', ...id });
    // Guards the loop below, which would pass without checking anything if no buttons were found.
    expect(actionButtons()).not.toEqual([]);
    for (const action of actionButtons()) expect(action).toBeDisabled();
  });

  it('are enabled with a contact id, a fraction included', () => {
    // Buttons are disabled only for a null contact id, so 7.6 leaves them enabled.
    showMember({ name: 'Sara Khan', contact_id: 7.6 });
    expect(actionButtons()).not.toEqual([]);
    for (const action of actionButtons()) expect(action).toBeEnabled();
  });
});
