import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SEED_MEMBERS } from '../../service/seed';
import { workCounts } from '../../service/team';
import { answered } from '../../test/answers';
import { gate } from '../../test/gate';
import { localService } from '../../test/local_service';
import { actionButtons } from '../../test/member_page';
import { renderWithProviders } from '../../test/render';
import type { ReactTestInstance } from '../../test/styles';
import { barColor, expectGreenBar } from '../../test/snack_bar';
import { Api } from '../api';
import { DOUBLE_TAP_MS } from '../tap_guard';
import type { JsonObject } from '../json';
import { PersonDetailScreen } from './person_detail_screen';

const local = localService({ session: 'signed in once' });

const { ali } = SEED_MEMBERS;
/**
 * The page's summary line shows these same counts, so they are spread into the node and reused for
 * the expected text.
 */
const counts = workCounts(ali);
/** Ali's node as the team list hands it over: the local service acts on his contact. */
const ALI: JsonObject = { ...ali, ...counts };

/** The member page pushed over a stand-in team list, as the app does it. */
function showMember(node: JsonObject = ALI) {
  // The list below gives the page something to return to: closing it turns `['Shell',
  // 'PersonDetail']` into `['Shell']`.
  const view = renderWithProviders(<Text>team list</Text>, {
    route: 'Shell',
    screens: { PersonDetail: PersonDetailScreen },
  });
  act(() => view.navigation.navigate('PersonDetail', { node }));
  return view;
}

/** Types into the open compose dialog's field, key by key. */
const typeText = (text: string) =>
  userEvent.setup().type(screen.getByPlaceholderText(/likhein…$/), text, { skipPress: true });

/**
 * Not narrowed to a path, so a stray POST to another endpoint fails the exact comparisons too.
 */
const posts = () => local.requestsTo('POST');
const button = (name: string) => screen.getByRole('button', { name });

/** Presses a button and lets the work it starts run up to its first wait. */
const press = (name: string) =>
  act(async () => {
    // A confirm press only resolves the dialog's promise; the request starts in the code waiting
    // on it. The async `act` lets that continuation run before the test looks.
    fireEvent.press(button(name));
  });

describe('each action sends one request', () => {
  // `typed` is null for the poke, which has no field. The typed rows start and end with blanks to
  // show that only the ends are trimmed: line breaks inside the text stay, even the empty line in
  // the task.
  it.each([
    {
      action: 'Poke (yaad dilao)',
      typed: null,
      confirm: 'Poke',
      path: '/api/hierarchy/poke',
      body: `{"contact_id":${ali.contact_id}}`,
      bar: `${ali.name} ko poke kar diya 👈`,
      closes: false,
    },
    {
      action: 'Message',
      typed: '  Salaam!\nKal 10 baje milte hain \n',
      confirm: 'Bhejein',
      path: '/api/hierarchy/message',
      body: `{"contact_id":${ali.contact_id},"text":"Salaam!\\nKal 10 baje milte hain"}`,
      bar: `${ali.name} ko message bhej diya ✓`,
      closes: false,
    },
    {
      action: 'Task',
      typed: '\n Report bhejo\n\naaj hi  ',
      confirm: 'Assign karein',
      path: '/api/tasks',
      body: `{"contact_id":${ali.contact_id},"title":"Report bhejo\\n\\naaj hi"}`,
      bar: 'Task assign ho gaya ✓',
      closes: true,
    },
  ])('$action posts $body', async ({ action, typed, confirm, path, body, bar, closes }) => {
    const view = showMember();
    await press(action);
    if (typed !== null) await typeText(typed);
    await press(confirm);

    await expectGreenBar(bar);
    // Compares the raw body text, so an extra field or a changed key order fails, and the single
    // entry rules out a second request.
    expect(posts().map((r) => [r.path, r.body.toString()])).toEqual([[path, body]]);
    // Only the task hands the page's close function to its request, so the other two leave the
    // page open.
    expect(view.routeNames()).toEqual(closes ? ['Shell'] : ['Shell', 'PersonDetail']);
    if (!closes) {
      // The page keeps what it was opened with and offers the actions again.
      const line = `${counts.total} tasks · ${counts.open} pending · ${counts.done} done`;
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(button('Message')).toBeEnabled();
    }
  });

  it('asks before a poke, naming the member', async () => {
    showMember();
    await press('Poke (yaad dilao)');
    expect(screen.getByText('Poke?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `${ali.name} ko Nuvaro WhatsApp pe yaad dilaye ke pending kaam mukammal/delegate karein?`,
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    ['Task', '📋 Task — Unknown', 'Kaam / task likhein…'],
    ['Message', '💬 Message — Unknown', 'Message likhein…'],
  ])('titles the %s dialog with the name as the page shows it', async (action, title, hint) => {
    // A node with nothing but a contact id can still be acted on; the page puts "Unknown" in place
    // of the name and the dialogs take over that same name.
    showMember({ contact_id: ali.contact_id });
    await press(action);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByLabelText(hint)).toHaveProp('placeholder', hint);
  });

  it('names a nameless member "Unknown" in the success bar', async () => {
    showMember({ contact_id: ali.contact_id });
    await press('Poke (yaad dilao)');
    await press('Poke');
    expect(await screen.findByText('Unknown ko poke kar diya 👈')).toBeOnTheScreen();
  });
});

describe('an action that ends early sends nothing', () => {
  // A cancelled or dismissed poke answers false, a cancelled or dismissed text answers null.
  // Confirming a blank text does answer with it, but it trims to empty and the action returns
  // before any request.
  it.each([
    ['a cancelled poke', 'Poke (yaad dilao)', null, 'Cancel'],
    ['a poke dismissed outside the dialog', 'Poke (yaad dilao)', null, 'Band karein'],
    ['a typed task, cancelled', 'Task', 'Report bhejo', 'Cancel'],
    ['a task of spaces and line breaks', 'Task', '  \n \n  ', 'Assign karein'],
    ['an empty message', 'Message', null, 'Bhejein'],
    ['a message dismissed outside the dialog', 'Message', 'Salaam', 'Band karein'],
  ])('%s', async (_, action, typed, end) => {
    const view = showMember();
    await press(action);
    if (typed !== null) await typeText(typed);
    // The backdrop takes a press a moment after the dialog opened, once no double tap can reach it.
    if (end === 'Band karein') {
      // Three times the guard's own delay leaves room for a slow run.
      await waitFor(() => expect(button(end)).toBeEnabled(), { timeout: 3 * DOUBLE_TAP_MS });
    }
    await press(end);

    expect(screen.queryByText('Poke?')).toBeNull();
    expect(screen.queryByPlaceholderText(/likhein…$/)).toBeNull();
    for (const action of actionButtons()) expect(action).toBeEnabled();
    // Give a request that should not exist the time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(posts()).toEqual([]);
    // The pattern covers all three success bars: the poke's wording, and the ✓ that ends the
    // task's and the message's.
    expect(screen.queryByText(/ko poke kar diya|✓/)).toBeNull();
    expect(view.routeNames()).toEqual(['Shell', 'PersonDetail']);
  });
});

describe('while a request runs and when it fails', () => {
  it('shows only a spinner in the action bar until the answer is in', async () => {
    // The answer waits for the gate, not for a timer, so the busy state lasts until the test has
    // looked at it.
    const answer = gate();
    local.service.script('POST /api/hierarchy/poke', {
      body: { ok: true },
      heldUntil: answer.opened,
    });
    showMember();
    await press('Poke (yaad dilao)');
    await press('Poke');

    expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
    // The spinner takes the place of the action buttons, so no second action can be started
    // meanwhile.
    expect(actionButtons()).toEqual([]);
    answer.open();
    expect(await screen.findByText(`${ali.name} ko poke kar diya 👈`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Sending')).toBeNull();
    expect(button('Poke (yaad dilao)')).toBeEnabled();
  });

  // The body's error text wins; without one the status makes the message. A 200 with no body is a
  // failure as well, since parsing it as JSON throws.
  it.each([
    [
      'a refusal with its message',
      { status: 403, body: { error: 'Ijazat nahi hai' } },
      /^Ijazat nahi hai$/,
    ],
    ['a refusal without one', { status: 502 }, /^Server error \(502\)$/],
    ['an empty success body', { status: 200 }, /JSON/],
  ])('shows %s in a red bar and keeps the page', async (_, answer, text) => {
    local.service.script('POST /api/tasks', answer);
    const view = showMember();
    await press('Task');
    await typeText('Report bhejo');
    await press('Assign karein');

    // Searched inside the message bar only, so the same words elsewhere on the page cannot satisfy
    // it.
    const bar = await within(await screen.findByTestId('message-bar')).findByText(text);
    // The text was matched by a pattern, so the bar is looked up by the exact text it shows.
    expect(barColor(String(bar.props.children))).toBe('#D32F2F');
    // The task closes the page only from its success handler, which a failed request does not
    // reach.
    expect(view.routeNames()).toEqual(['Shell', 'PersonDetail']);
    expect(button('Task')).toBeEnabled();
  });

  it('shows nothing when the page was closed before the answer came', async () => {
    const answer = gate();
    local.service.script('POST /api/hierarchy/message', {
      body: { ok: true },
      heldUntil: answer.opened,
    });
    // The spy has no replacement, so the real call still runs; it is there so the test can wait
    // for that call's end.
    const message = jest.spyOn(Api, 'sendMessage');
    const view = showMember();
    await press('Message');
    await typeText('Salaam');
    await press('Bhejein');
    await press('Back');
    expect(view.routeNames()).toEqual(['Shell']);

    // The request must have arrived before the gate opens, so that the page is already gone while
    // the request is still running.
    await waitFor(() => expect(posts()).toHaveLength(1));
    answer.open();
    // Without this wait the checks below would pass simply because the answer had not come yet.
    await answered(message);
    message.mockRestore();
    expect(screen.queryByText(`${ali.name} ko message bhej diya ✓`)).toBeNull();
    expect(view.routeNames()).toEqual(['Shell']);
  });
});

describe('a text whose request failed', () => {
  // Both compose hints end in the same word, so one pattern finds the field of either dialog.
  const field = () => screen.getByPlaceholderText(/likhein…$/);

  it.each([
    {
      action: 'Message',
      other: 'Task',
      confirm: 'Bhejein',
      path: 'POST /api/hierarchy/message',
    },
    {
      action: 'Task',
      other: 'Message',
      confirm: 'Assign karein',
      path: 'POST /api/tasks',
    },
  ])(
    'comes back, selected, in the next $action dialog only, until it is sent',
    async ({ action, other, confirm, path }) => {
      // Blanks at both ends tell the two uses apart: the request carries the trimmed text, the
      // reopened dialog the text exactly as typed.
      const typed = ' Report bhejo\naaj hi ';
      local.service.script(path, { status: 503, body: { error: 'Abhi nahi ho saka' } });
      showMember();
      await press(action);
      await typeText(typed);
      await press(confirm);
      await screen.findByText('Abhi nahi ho saka');

      // The other action's dialog starts empty, and leaves the text where it is.
      await press(other);
      // The kept text is stored with its action. A dialog of the other action gets an empty string
      // and does not clear it.
      expect(field()).toHaveProp('value', '');
      await press('Cancel');

      await press(action);
      expect(field()).toHaveProp('value', typed);
      // Set only when the field starts with a given-back text, so that typing replaces it.
      expect(field()).toHaveProp('selectTextOnFocus', true);
      // The second try has to be accepted, so the 503 scripted above must no longer apply.
      local.service.script(path);
      await press(confirm);
      // The second POST is recorded while its answer may still be on the way; the spinner's going
      // marks the end. Waiting for the spinner alone would not show that a request was sent.
      await waitFor(() => expect(posts()).toHaveLength(2));
      await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
      expect(posts().map((r) => r.body.toString())).toEqual([
        expect.stringContaining('"Report bhejo\\naaj hi"'),
        expect.stringContaining('"Report bhejo\\naaj hi"'),
      ]);

      // Sent, it is gone: the message's page stays, and its next dialog starts empty.
      if (action === 'Message') {
        // Opening the retry dialog already took the text out of store, and only another failure
        // would have put it back.
        await press(action);
        expect(field()).toHaveProp('value', '');
        expect(field()).toHaveProp('selectTextOnFocus', false);
      }
    },
  );
});

describe('what TalkBack meets in a dialog', () => {
  it.each([
    ['Poke (yaad dilao)', 'Poke?'],
    ['Task', `📋 Task — ${ali.name}`],
    ['Message', `💬 Message — ${ali.name}`],
  ])(
    '%s opens a modal dialog named by its title "%s"; the backdrop is no English stop',
    async (action, title) => {
      showMember();
      await press(action);
      // A view with a role but no accessible flag of its own, which role queries pass over.
      const [dialog] = screen.UNSAFE_root.findAll(
        (n: ReactTestInstance) => typeof n.type === 'string' && n.props.role === 'dialog',
      );
      expect(dialog).toHaveProp('aria-modal', true);
      const heading = within(dialog).getByRole('header');
      expect(heading).toHaveTextContent(title);
      // The id has to exist for the comparison below to prove that the dialog is named by this
      // very heading.
      expect(heading.props.nativeID).toBeTruthy();
      expect(dialog).toHaveProp('aria-labelledby', heading.props.nativeID);
      const backdrop = screen.getByTestId('member-dialog-backdrop');
      // Android then skips the backdrop itself, while its label stays for the tests that press it
      // by name.
      expect(backdrop).toHaveProp('importantForAccessibility', 'no');
      expect(backdrop).toHaveProp('accessibilityLabel', 'Band karein');
    },
  );
});
