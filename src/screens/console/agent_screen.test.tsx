/*
 * Exercises the agent console screen from the outside: a test scripts what a local service
 * answers, renders the screen, acts through the console driver and reads the result back as
 * ordered lines such as "me: poke Ali", "nuvaro: Salam" and "typing". Answers scripted for one
 * endpoint are used up in the order of its requests, so their order in a script call matters.
 * Where requests overlap, a gate holds an answer until the test opens it, which fixes the order in
 * which answers land. The fake recorder is one object shared by the screen and the tests, and the
 * shortened hold delay applies to the whole run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList } from 'react-native';

import { answered } from '../../../test/answers';
import {
  RECORDING,
  action,
  asTyped,
  at,
  holdMic,
  input,
  recorder,
  release,
  resetRecorder,
  showConsole,
  tap,
  type,
} from '../../../test/console_driver';
import { gate } from '../../../test/gate';
import { conversation } from '../../../test/conversation';
import { localService } from '../../../test/local_service';
import { renderWithProviders } from '../../../test/render';
import { talkBack } from '../../../test/talkback';
import { Api } from '../../api';
import { type Json } from '../../json';
import { fileExists } from '../../platform/files';
import { holdTiming } from './agent_composer';
import { AgentScreen, MIC_HINT, MIC_PERMISSION_TEXT, VOICE_PLACEHOLDER } from './agent_screen';

// Voice files live in the web build's in-memory file store; the microphone is the driver's fake
// that writes a real WAV file, so the local service parses what the console sends.
jest.mock('../../platform/files', () => jest.requireActual('../../platform/files.web'));
// Jest lifts this call above the imports, so the factory has to fetch the driver itself instead of
// using the imported name. It hands the screen the same recorder object that the tests import,
// which is why expectations on recorder.start and recorder.stop see the screen's own calls.
jest.mock('../../platform/recorder', () => ({
  createRecorder: () => jest.requireActual('../../../test/console_driver').recorder,
}));
// The rest of the configuration stays real. The fixed host name is what the "not linked" banner
// text further down is compared with.
jest.mock('../../config', () => ({
  ...jest.requireActual('../../config'),
  HOST_NAME: 'app.nuvaro.test',
}));

/**
 * One service with a session already in place serves the whole file, so tests start at the console
 * without signing in.
 */
const local = localService({ session: 'signed in once' });
// The hold delay of real devices, made short so tests stay fast.
const HOLD_MS = 20;

beforeAll(() => {
  // The delay is changed as a property of the shared object, because an imported binding cannot be
  // reassigned. Tests that must prove a hold did not begin wait HOLD_MS * 3, that is 60 ms against
  // a delay of 20 ms.
  holdTiming.delayMs = HOLD_MS;
});

// Tests below set permission, startError, stopResult, pcm and buffersDue on the shared recorder
// and do not put them back themselves, so they rely on this reset.
beforeEach(() => resetRecorder());

/**
 * The keys for script() join method and path in one string, while requestsTo() takes the two as
 * separate arguments.
 */
const HISTORY = 'GET /api/console/history';
const COMMAND = 'POST /api/console';
const VOICE = 'POST /api/console/voice';
const WA = 'GET /api/wa/status';

/**
 * Builds a well-formed history answer from [direction, text] pairs: history(['out', 'Salam'])
 * gives the body [{ direction: 'out', text: 'Salam' }], and history() gives an empty list. The
 * result is a plain object, so a test can spread it and add delayMs or heldUntil. Malformed
 * entries have to be written out by hand.
 */
const history = (...entries: [string, string][]): { body: Json } => ({
  body: entries.map(([direction, text]) => ({ direction, text })),
});

describe('history', () => {
  it('leaves out blank entries and puts only direction "in" on the user side', async () => {
    // Ten entries go in and six come out. The empty, whitespace, null and missing texts are
    // dropped, while the number 42 becomes the text "42". Directions are compared exactly, so "IN"
    // and "in " both land on the agent's side, as do a null and a missing direction.
    local.service.script(HISTORY, {
      body: [
        { direction: 'in', text: '  poke Ali  ' },
        { direction: 'out', text: '' },
        { direction: 'in', text: ' \n ' },
        { direction: 'out', text: null },
        { direction: 'in' },
        { direction: 'out', text: 42 },
        { direction: 'IN', text: 'capital IN' },
        { direction: 'in ', text: 'padded in' },
        { text: 'no direction' },
        { direction: null, text: 'null direction' },
      ],
    });
    await showConsole();
    expect(conversation()).toEqual([
      'me: poke Ali',
      'nuvaro: 42',
      'nuvaro: capital IN',
      'nuvaro: padded in',
      'nuvaro: no direction',
      'nuvaro: null direction',
    ]);
  });

  it('shows the empty view when every entry is blank', async () => {
    local.service.script(HISTORY, history(['in', ' '], ['out', '']));
    await showConsole();
    expect(screen.getByText('Nuvaro ko command dein')).toBeOnTheScreen();
    // The empty view takes the place of the list; the two are not shown together.
    expect(screen.queryByTestId('conversation')).not.toBeOnTheScreen();
  });

  // A refused request and an answer of the wrong shape end in the same error view. The first shows
  // the service's own text, the other two the text of the error raised while reading the answer.
  it.each([
    [
      'a service error',
      { status: 500, body: { error: 'History abhi nahi mil saki' } },
      'History abhi nahi mil saki',
    ],
    [
      'an answer that is not a list',
      { body: { entries: [] } },
      'TypeError: Expected a list, got object',
    ],
    [
      'an entry that is not an object',
      { body: ['hello'] },
      'TypeError: Expected an object, got string',
    ],
  ])('shows %s in the error view, and Retry loads again', async (_, failure, text) => {
    // The first answer feeds the initial load and the second feeds Retry, so swapping them would
    // make the test pass through no error at all.
    local.service.script(HISTORY, failure, history(['out', 'Wapas aa gaye']));
    await showConsole();
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Wapas aa gaye')).toBeOnTheScreen();
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
  });

  it('keeps a failed refresh from showing the old conversation, and Refresh brings it back', async () => {
    // The 503 carries no error text, so the view falls back to a message built from the status
    // code.
    local.service.script(
      HISTORY,
      history(['out', 'Pehli baat']),
      { status: 503 },
      history(['out', 'Nayi baat']),
    );
    await showConsole();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText('Server error (503)')).toBeOnTheScreen();
    // The earlier "Pehli baat" must be gone here: a failed refresh shows the error instead of
    // messages that may be out of date.
    expect(conversation()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(conversation()).toEqual(['nuvaro: Nayi baat']));
  });

  it('disables Refresh only while the history loads, not while a command waits', async () => {
    // The 150 ms delay leaves a moment in which the first load is still running, so the disabled
    // button can be observed.
    local.service.script(
      HISTORY,
      { ...history(['out', 'Salam']), delayMs: 150 },
      history(['out', 'Salam']),
    );
    // The command stays unanswered for 300 ms, long enough to check Refresh while the typing
    // bubble is up.
    local.service.script(COMMAND, { body: { reply: 'Ho gaya' }, delayMs: 300 });
    // Rendered directly, because the next check needs the screen before its history has arrived.
    renderWithProviders(<AgentScreen />);
    expect(screen.getByLabelText('Refresh')).toBeDisabled();
    await screen.findByText('Salam');
    expect(screen.getByLabelText('Refresh')).toBeEnabled();
    type('poke Ali');
    tap(action());
    expect(conversation()).toEqual(['nuvaro: Salam', 'me: poke Ali', 'typing']);
    expect(screen.getByLabelText('Refresh')).toBeEnabled();
    await screen.findByText('Ho gaya');
  });

  it('starts the history and the link status together, and Refresh starts both again', async () => {
    await showConsole();
    await screen.findByTestId('wa-banner');
    // One request per endpoint after opening and two after one press show that neither load is
    // skipped or doubled.
    expect(local.requestsTo('GET', '/api/console/history')).toHaveLength(1);
    expect(local.requestsTo('GET', '/api/wa/status')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(local.requestsTo('GET', '/api/wa/status')).toHaveLength(2));
    expect(local.requestsTo('GET', '/api/console/history')).toHaveLength(2);
  });
});

describe('typed commands', () => {
  it('sends the trimmed text, shows it at once with the typing bubble, then the reply', async () => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    // The spaces around the reply are deliberate: the command is trimmed before sending, but the
    // reply is shown exactly as it came.
    local.service.script(COMMAND, { body: { reply: '  Ali ko poke kar diya  ' }, delayMs: 100 });
    await showConsole();
    expect(screen.getByLabelText('Microphone')).toBeOnTheScreen();
    type('  poke Ali \n');
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();
    tap(action());
    // Checked without waiting, so the user's bubble, the typing bubble and the cleared input must
    // all follow from the press itself and not from the answer.
    expect(conversation()).toEqual(['nuvaro: Salam', 'me: poke Ali', 'typing']);
    expect(input()).toHaveDisplayValue('', asTyped);
    await waitFor(() =>
      expect(conversation()).toEqual([
        'nuvaro: Salam',
        'me: poke Ali',
        'nuvaro:   Ali ko poke kar diya  ',
      ]),
    );
    // The body is compared as exact JSON, which proves that "  poke Ali \n" left the device as
    // "poke Ali" and with no further fields.
    expect(local.requestsTo('POST', '/api/console').map((r) => r.body.toString())).toEqual([
      JSON.stringify({ text: 'poke Ali' }),
    ]);
  });

  it('sends with the keyboard send key too', async () => {
    local.service.script(COMMAND, { body: { reply: 'Theek' } });
    await showConsole();
    type('status');
    fireEvent(input(), 'submitEditing');
    expect(await screen.findByText('Theek')).toBeOnTheScreen();
  });

  it('ignores blank text: microphone button, no request, the spaces stay', async () => {
    await showConsole();
    // Three spaces trim to nothing, so the button stays a microphone and the send key does
    // nothing. The input is not cleared either, as clearing belongs to a command that was really
    // sent.
    type('   ');
    expect(screen.getByLabelText('Microphone')).toBeOnTheScreen();
    fireEvent(input(), 'submitEditing');
    expect(input()).toHaveDisplayValue('   ', asTyped);
    expect(local.requestsTo('POST', '/api/console')).toHaveLength(0);
  });

  it('ignores a second command while one waits; the typed text stays in the input', async () => {
    // The gate keeps the first command waiting until both ways of sending the second have been
    // tried. With a timed delay the first could finish early and let the second through.
    const reply = gate();
    local.service.script(COMMAND, { body: { reply: 'Pehla jawab' }, heldUntil: reply.opened });
    await showConsole();
    type('pehla');
    tap(action());
    type('doosra');
    fireEvent(input(), 'submitEditing');
    tap(action());
    expect(input()).toHaveDisplayValue('doosra', asTyped);
    reply.open();
    await screen.findByText('Pehla jawab');
    expect(local.requestsTo('POST', '/api/console')).toHaveLength(1);
    // The text "doosra" may stand in the input but must not have become a bubble.
    expect(screen.queryByText('doosra', { exact: true })).not.toBeOnTheScreen();
  });

  // For a 401 the note reads "Session expired" and the service's own "Unauthorized" is not shown.
  // For the 500 the service's text is passed on, and an answer of the wrong shape is noted with
  // its type error.
  it.each([
    ['a service error', { status: 500, body: { error: 'Agent busy hai' } }, '⚠️ Agent busy hai'],
    ['a refused session', { status: 401, body: { error: 'Unauthorized' } }, '⚠️ Session expired'],
    [
      'an answer that is not an object',
      { body: ['reply'] },
      '⚠️ TypeError: Expected an object, got list',
    ],
  ])('notes %s under the command, which stays and is not put back', async (_, answer, note) => {
    // An empty history makes the expected conversation just the command and its note.
    local.service.script(HISTORY, history());
    local.service.script(COMMAND, answer);
    await showConsole();
    type('poke Ali');
    tap(action());
    await waitFor(() => expect(conversation()).toEqual(['me: poke Ali', `nuvaro: ${note}`]));
    expect(input()).toHaveDisplayValue('', asTyped);
  });

  it('notes a time-out with the text the failure carries', async () => {
    // The 50 ms limit runs out well before the answer due at 400 ms. The message gives the limit
    // in seconds: 50 / 1000 = 0.05.
    Api.limits = { ...Api.limits, post: 50 };
    local.service.script(COMMAND, { body: { reply: 'late' }, delayMs: 400 });
    await showConsole();
    type('poke Ali');
    tap(action());
    await screen.findByText('⚠️ TimeoutError: No answer from the service within 0.05 s');
    expect(screen.queryByTestId('bubble-typing')).not.toBeOnTheScreen();
  });

  // A missing, null or empty reply adds no bubble, but a reply of spaces does, because replies are
  // not trimmed before that check. This differs from the history, where a blank entry is left out.
  // A numeric reply is turned into text.
  it.each([
    ['no reply', {}, ['me: cmd']],
    ['a null reply', { reply: null }, ['me: cmd']],
    ['an empty reply', { reply: '' }, ['me: cmd']],
    ['a reply of spaces', { reply: '   ' }, ['me: cmd', 'nuvaro:    ']],
    ['a numeric reply', { reply: 7 }, ['me: cmd', 'nuvaro: 7']],
  ])('with %s adds %j', async (_, body, shown) => {
    local.service.script(HISTORY, history());
    local.service.script(COMMAND, { body });
    await showConsole();
    type('cmd');
    tap(action());
    // When there is no reply, the vanished typing bubble is the sign that the answer was handled.
    // Comparing the conversation earlier would see the waiting state.
    await waitFor(() => expect(screen.queryByTestId('bubble-typing')).not.toBeOnTheScreen());
    expect(conversation()).toEqual(shown);
  });

  // The reload replaces the whole list, including the locally added "me: cmd"; the one shown
  // afterwards comes from the reloaded history. The typing bubble survives because the command is
  // still waiting, and its reply goes onto the new list, not onto the one from the time of
  // sending.
  it('applies a reload that lands before the reply, then appends the reply to it', async () => {
    local.service.script(
      HISTORY,
      history(['out', 'Purani baat']),
      history(['in', 'cmd'], ['out', 'Server ki taraf se']),
    );
    const reply = gate();
    local.service.script(COMMAND, { body: { reply: 'Jawab' }, heldUntil: reply.opened });
    await showConsole();
    type('cmd');
    tap(action());
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() =>
      expect(conversation()).toEqual(['me: cmd', 'nuvaro: Server ki taraf se', 'typing']),
    );
    reply.open();
    await waitFor(() =>
      expect(conversation()).toEqual(['me: cmd', 'nuvaro: Server ki taraf se', 'nuvaro: Jawab']),
    );
  });

  // The reverse order of the test above. Command and reply are both in the list when the reload
  // lands, and since the reload replaces the list, both disappear.
  it('drops a reply that lands before the reload, and a command typed during the load', async () => {
    const reload = gate();
    local.service.script(HISTORY, history(['out', 'Purani baat']), {
      ...history(['out', 'Naya record']),
      heldUntil: reload.opened,
    });
    local.service.script(COMMAND, { body: { reply: 'Jawab' } });
    // The spy still calls the real method; it gives answered() a call whose promise it can wait
    // for.
    const command = jest.spyOn(Api, 'console');
    await showConsole();
    fireEvent.press(screen.getByLabelText('Refresh'));
    type('cmd');
    tap(action());
    await waitFor(() => expect(local.requestsTo('POST', '/api/console')).toHaveLength(1));
    // The reply has to be dealt with before the reload is let go. Without this wait the two could
    // land in either order and the test would prove nothing.
    await answered(command);
    command.mockRestore();
    reload.open();
    await waitFor(() => expect(conversation()).toEqual(['nuvaro: Naya record']));
  });

  it('drops the answer quietly once the console is closed', async () => {
    const answer = gate();
    local.service.script(COMMAND, { body: { reply: 'Too late' }, heldUntil: answer.opened });
    const command = jest.spyOn(Api, 'console');
    const view = await showConsole();
    type('cmd');
    tap(action());
    // The screen goes away while the answer is still held, so opening the gate afterwards delivers
    // the answer to a console that no longer exists.
    view.unmount();
    // Closing the screen also gives the recorder back, even though nothing was recorded.
    expect(recorder.release).toHaveBeenCalled();
    answer.open();
    await answered(command);
    command.mockRestore();
    expect(local.requestsTo('POST', '/api/console')).toHaveLength(1);
  });
});

describe('voice commands', () => {
  it('sends nothing and deletes the note when the console closes while the recorder stops', async () => {
    // The recorder waits for the buffers still on their way before it hands over the file.
    const buffers = gate();
    // Until this gate opens, stopping the recorder does not finish. The console can therefore be
    // closed between the release of the finger and the arrival of the file.
    recorder.buffersDue = buffers.opened;
    const view = await showConsole();
    const path = await holdMic();
    release();
    view.unmount();
    buffers.open();
    await waitFor(() => expect(recorder.stop).toHaveBeenCalledTimes(1));
    // Time for a note that should not be sent to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
    // Not sending is half of the rule; the recorded file must not be left behind either.
    expect(fileExists(path)).toBe(false);
  });

  it('shows the hint on a tap and records nothing', async () => {
    await showConsole();
    // A tap ends before the hold delay has passed, so it counts as a question about the button and
    // gets the hint.
    tap(screen.getByLabelText('Microphone'));
    expect(await screen.findByText(MIC_HINT)).toBeOnTheScreen();
    expect(recorder.start).not.toHaveBeenCalled();
  });

  it('records while held, sends on release wherever the finger is, and shows the answer', async () => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    await showConsole();
    await holdMic();
    const [path, settings] = recorder.start.mock.calls[0];
    expect(path).toMatch(/^memory:\/tmp\/nuvaro_cmd_\d{13}\.wav$/);
    expect(settings).toEqual({ sampleRate: 44100, channels: 2, bitDepth: 16 });
    // While recording, the text input makes way for the recording look with its Cancel button.
    expect(screen.queryByLabelText('Nuvaro ko command likhein…')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Cancel')).toBeOnTheScreen();

    // The finger travels far from the button after the recording has begun, and the release still
    // sends. Before the hold begins, a much smaller move calls it off, as a later test shows.
    fireEvent(action(), 'responderMove', at(300, -400));
    release(300, -400);
    await waitFor(() =>
      expect(conversation()).toEqual([
        'nuvaro: Salam',
        'me: Voice note: 2 channels, 44100 Hz, 16-bit, 0.5 s',
        expect.stringMatching(/^nuvaro: Aapka 0.5 s ka voice note mil gaya/),
      ]),
    );
    const [request] = local.requestsTo('POST', '/api/console/voice');
    expect(request.headers['content-type']).toBe('audio/wav');
    // A WAV header of 44 bytes precedes the samples. Two channels of 16 bits take 4 bytes a frame,
    // so half a second at 44100 Hz is 44100 * 4 * 0.5 = 88200 bytes, which equals 44100 * 2.
    expect(request.body).toHaveLength(44 + 44100 * 2);
    expect(local.service.state.voiceNotes).toEqual([
      expect.objectContaining({ format: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16 }),
    ]);
    // Once the note is sent, its local file is removed.
    expect(fileExists(path)).toBe(false);
    expect(screen.getByLabelText('Microphone')).toBeOnTheScreen();
  });

  it('shows the placeholder until the service answers', async () => {
    local.service.script(HISTORY, history());
    const answer = gate();
    local.service.script(VOICE, {
      body: { transcript: 'Ali ko poke karo', reply: 'Kar diya' },
      heldUntil: answer.opened,
    });
    await showConsole();
    await holdMic();
    release();
    // The placeholder stands in for words nobody knows yet; the transcript takes its place when
    // the answer lands, so it must not appear beside it.
    await waitFor(() => expect(conversation()).toEqual([`me: ${VOICE_PLACEHOLDER}`, 'typing']));
    answer.open();
    await waitFor(() =>
      expect(conversation()).toEqual(['me: Ali ko poke karo', 'nuvaro: Kar diya']),
    );
  });

  it("sends from the recording look's send button after an early release", async () => {
    local.service.script(HISTORY, history());
    local.service.script(VOICE, { body: { transcript: 'T', reply: 'R' } });
    // Assigned inside the promise below, which is created when the screen asks for the permission.
    // The test waits for that request before it calls started().
    let started!: () => void;
    recorder.hasPermission.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (started = () => resolve(true))),
    );
    await showConsole();
    fireEvent(action(), 'responderGrant', at(0, 0));
    await waitFor(() => expect(recorder.hasPermission).toHaveBeenCalled());
    // The finger lifts while the permission is still pending, so there is no recording yet that
    // this release could send.
    release();
    await act(async () => started());
    await screen.findByText(RECORDING);
    // The recording began with no finger on the button, so it keeps running until Send or Cancel
    // in the recording look ends it.
    expect(recorder.stop).not.toHaveBeenCalled();
    tap(screen.getByLabelText('Send'));
    await waitFor(() => expect(conversation()).toEqual(['me: T', 'nuvaro: R']));
  });

  it('records nothing when the finger wanders off before the hold begins', async () => {
    await showConsole();
    fireEvent(action(), 'responderGrant', at(0, 0));
    // A move of 40 before the 20 ms are up withdraws the press altogether: it becomes neither a
    // hold nor a tap, so no hint appears either.
    fireEvent(action(), 'responderMove', at(0, 40));
    await act(() => new Promise((resolve) => setTimeout(resolve, HOLD_MS * 3)));
    release(0, 40);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(screen.queryByText(MIC_HINT)).not.toBeOnTheScreen();
  });

  it('records nothing while a command waits, and a tap still shows the hint', async () => {
    const answer = gate();
    local.service.script(COMMAND, { body: { reply: 'Jawab' }, heldUntil: answer.opened });
    await showConsole();
    type('cmd');
    tap(action());
    fireEvent(action(), 'responderGrant', at(0, 0));
    await act(() => new Promise((resolve) => setTimeout(resolve, HOLD_MS * 3)));
    release();
    // Checking the permission request, and not just the start, shows that the hold was turned away
    // before it reached the recorder at all.
    expect(recorder.hasPermission).not.toHaveBeenCalled();
    tap(action());
    expect(await screen.findByText(MIC_HINT)).toBeOnTheScreen();
    answer.open();
    await screen.findByText('Jawab');
  });

  it('asks for the permission and explains a refusal', async () => {
    recorder.permission = false;
    await showConsole();
    fireEvent(action(), 'responderGrant', at(0, 0));
    // The explanation appears while the finger is still down; the release that follows must not
    // start or send anything.
    expect(await screen.findByText(MIC_PERMISSION_TEXT)).toBeOnTheScreen();
    release();
    expect(recorder.start).not.toHaveBeenCalled();
    expect(input()).toBeOnTheScreen();
  });

  it('stays in the typing look when the recorder cannot start', async () => {
    // The permission is granted here and the failure comes from start itself. As nothing is
    // running, the release must not call stop.
    recorder.startError = new Error('no microphone');
    await showConsole();
    fireEvent(action(), 'responderGrant', at(0, 0));
    await waitFor(() => expect(recorder.start).toHaveBeenCalled());
    release();
    expect(input()).toBeOnTheScreen();
    expect(recorder.stop).not.toHaveBeenCalled();
  });

  it('discards the recording on Cancel: file deleted, nothing sent or shown', async () => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    await showConsole();
    const path = await holdMic();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(recorder.stop).toHaveBeenCalled());
    await waitFor(() => expect(fileExists(path)).toBe(false));
    // The finger is still down when Cancel is pressed, so its later release arrives after the
    // recording is gone and must not send it.
    release();
    expect(input()).toBeOnTheScreen();
    expect(conversation()).toEqual(['nuvaro: Salam']);
    expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
  });

  // Both keys that can hold the button run through the same two tests. The %j prints the key as
  // JSON, which keeps the space visible in the test name.
  describe.each([' ', 'Enter'])('Escape while the key %j holds the microphone', (key) => {
    // Sends a key event to the microphone button, keyDown unless told otherwise. The event carries
    // a preventDefault that does nothing, so a handler can call it.
    const press = (k: string, type: 'keyDown' | 'keyUp' = 'keyDown') =>
      fireEvent(action(), type, { nativeEvent: { key: k }, preventDefault: () => {} });

    it('ends the recording unsent: file deleted, and the key’s release does nothing', async () => {
      await showConsole();
      press(key);
      await screen.findByText(RECORDING);
      press('Escape');
      await waitFor(() => expect(screen.queryByText(RECORDING)).toBeNull());
      expect(recorder.stop).toHaveBeenCalledTimes(1);
      // The recording was started by key and not through holdMic(), so its path is taken from what
      // the recorder's stop call resolved to.
      const path = await recorder.stop.mock.results[0].value;
      await waitFor(() => expect(fileExists(path)).toBe(false));
      // The held key comes up after Escape has already ended the recording. The count of stop
      // calls staying at one shows that this release is ignored.
      press(key, 'keyUp');
      expect(recorder.stop).toHaveBeenCalledTimes(1);
      expect(input()).toBeOnTheScreen();
      expect(screen.queryByText(MIC_HINT)).not.toBeOnTheScreen();
      expect(conversation()).not.toContain(`me: ${VOICE_PLACEHOLDER}`);
    });

    it('before the hold began: neither a recording nor the tap’s hint', async () => {
      await showConsole();
      press(key);
      // Escape arrives before the hold delay is over. It cancels the pending hold and also keeps
      // the key's release from counting as a tap.
      press('Escape');
      await act(() => new Promise((resolve) => setTimeout(resolve, HOLD_MS * 3)));
      press(key, 'keyUp');
      expect(recorder.hasPermission).not.toHaveBeenCalled();
      expect(screen.queryByText(MIC_HINT)).not.toBeOnTheScreen();
    });
  });

  // In all four cases the recording ends without anything worth sending, so there is no request,
  // no placeholder and no error note. The last column marks the case in which the file is expected
  // to remain.
  it.each([
    ['the stop fails', 'error' as const, null],
    ['the stop gives no path', 'none' as const, null],
    ['the file is missing', 'missing' as const, null],
    ['the file is empty', 'path' as const, 'kept'],
  ])('sends nothing when %s', async (_, stopResult, file) => {
    recorder.stopResult = stopResult;
    // With no sound data, the case that does return a path leads to an empty file.
    recorder.pcm = null;
    local.service.script(HISTORY, history(['out', 'Salam']));
    await showConsole();
    const path = await holdMic();
    release();
    await waitFor(() => expect(recorder.stop).toHaveBeenCalled());
    expect(input()).toBeOnTheScreen();
    expect(conversation()).toEqual(['nuvaro: Salam']);
    expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
    // An empty recording stays where it is.
    if (file === 'kept') await waitFor(() => expect(fileExists(path)).toBe(true));
  });

  // No transcript arrived to replace the placeholder, so it stays as the record of what was asked,
  // with the note below it. The file goes after a failure just as after a success.
  it('keeps the placeholder and notes a failed voice command; the file is deleted', async () => {
    local.service.script(HISTORY, history());
    local.service.script(VOICE, { status: 400, body: { error: 'Yeh WAV file nahi hai' } });
    await showConsole();
    const path = await holdMic();
    release();
    await waitFor(() =>
      expect(conversation()).toEqual([
        `me: ${VOICE_PLACEHOLDER}`,
        'nuvaro: ⚠️ Yeh WAV file nahi hai',
      ]),
    );
    expect(fileExists(path)).toBe(false);
  });

  // The placeholder disappears whatever the answer holds. With both fields missing nothing takes
  // its place, a blank transcript leaves the reply alone, and a real transcript is trimmed before
  // it is shown.
  it.each([
    ['an empty transcript and reply', {}, []],
    [
      'a blank transcript',
      { transcript: '  \n', reply: 'Samajh nahi aaya' },
      ['nuvaro: Samajh nahi aaya'],
    ],
    [
      'a transcript without reply',
      { transcript: ' Ali ko poke karo ', reply: '' },
      ['me: Ali ko poke karo'],
    ],
  ])('replaces the placeholder for %s', async (_, body, shown) => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    local.service.script(VOICE, { body });
    await showConsole();
    const path = await holdMic();
    release();
    await waitFor(() => expect(recorder.stop).toHaveBeenCalled());
    await waitFor(() => expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('bubble-typing')).not.toBeOnTheScreen());
    expect(conversation()).toEqual(['nuvaro: Salam', ...shown]);
    expect(fileExists(path)).toBe(false);
  });

  // The reload has already replaced the list, placeholder included, when the voice answer lands.
  // The answer then removes the last message if it is the user's: [X, Pichli baat] becomes [X]
  // before T and R are added. A list that ends with the agent keeps all its messages.
  it.each([
    [
      'the user spoke last',
      history(['out', 'X'], ['in', 'Pichli baat']),
      ['nuvaro: X', 'me: Pichli baat'],
      ['nuvaro: X'],
    ],
    [
      'the agent spoke last',
      history(['in', 'Pichli baat'], ['out', 'X']),
      ['me: Pichli baat', 'nuvaro: X'],
      ['me: Pichli baat', 'nuvaro: X'],
    ],
  ])(
    'after a reload during a voice command where %s, the answer drops only a last user message',
    async (_, reloaded, shownAfterReload, kept) => {
      local.service.script(HISTORY, history(['out', 'Salam']), reloaded);
      const answer = gate();
      local.service.script(VOICE, {
        body: { transcript: 'T', reply: 'R' },
        heldUntil: answer.opened,
      });
      await showConsole();
      await holdMic();
      release();
      await waitFor(() => expect(conversation()).toContain(`me: ${VOICE_PLACEHOLDER}`));
      fireEvent.press(screen.getByLabelText('Refresh'));
      // The placeholder is gone with the old list, yet the typing bubble remains, because the
      // voice command is still waiting.
      await waitFor(() => expect(conversation()).toEqual([...shownAfterReload, 'typing']));
      answer.open();
      await waitFor(() => expect(conversation()).toEqual([...kept, 'me: T', 'nuvaro: R']));
    },
  );
});

describe('what TalkBack is told', () => {
  // The app's live region, heard through the stand-in; the deprecated announcement event is
  // never sent.
  let reader: ReturnType<typeof talkBack>;
  let announceEvent: jest.SpyInstance;
  beforeEach(() => {
    reader = talkBack();
    announceEvent = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  });
  // Runs after each test of this group, so none of them can pass by way of the announcement event.
  afterEach(() => expect(announceEvent).not.toHaveBeenCalled());

  // The reader is told of commits from the first render on, so it would also catch history being
  // read out. Waiting for "Loading" to vanish puts the history on the screen before a command is
  // given.
  const showHeardConsole = async () => {
    const view = renderWithProviders(<AgentScreen />, { onCommit: reader.commit });
    reader.listen(view.UNSAFE_root);
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
  };
  const typed = async () => {
    type('poke Ali');
    tap(action());
  };
  const spoken = async () => {
    await holdMic();
    release();
  };

  // A voice answer is spoken as one message, with transcript and reply on two lines, so the second
  // part does not cut off the first. Both lines name the speaker.
  it.each([
    [
      'a reply',
      { body: { reply: 'Ali ko poke kar diya' } },
      typed,
      ['Nuvaro: Ali ko poke kar diya'],
    ],
    [
      'a failure note',
      { status: 500, body: { error: 'Agent busy hai' } },
      typed,
      ['Nuvaro: ⚠️ Agent busy hai'],
    ],
    [
      'a voice answer',
      { body: { transcript: ' Ali ko poke karo ', reply: 'Kar diya' } },
      spoken,
      ['You: Ali ko poke karo\nNuvaro: Kar diya'],
    ],
  ])('says %s as it arrives, and nothing of the history', async (_, answer, give, said) => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    // The way of giving the command also picks the endpoint: comparing the function itself saves a
    // further column in the table.
    local.service.script(give === typed ? COMMAND : VOICE, answer);
    await showHeardConsole();
    await give();
    // The comparison covers all that was said, so a spoken "Salam" from the history would fail it.
    await waitFor(() => expect(reader.said()).toEqual(said));
    // A single entry shows that the answer was spoken once, and "polite" lets the screen reader
    // finish its current sentence first.
    expect(reader.spoken().map((s) => s.politeness)).toEqual(['polite']);
  });

  it('says the same reply twice when it comes twice', async () => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    local.service.script(COMMAND, { body: { reply: 'Theek' } }, { body: { reply: 'Theek' } });
    await showHeardConsole();
    await typed();
    // The first reply must be heard before the second command goes out. A live region speaks up
    // when its content changes, so two equal replies need something besides their text to tell
    // them apart.
    await waitFor(() => expect(reader.said()).toEqual(['Nuvaro: Theek']));
    await typed();
    await waitFor(() => expect(reader.said()).toEqual(['Nuvaro: Theek', 'Nuvaro: Theek']));
  });

  it('names the typing bubble, not its bullets', async () => {
    local.service.script(COMMAND, { body: { reply: 'Theek' }, delayMs: 200 });
    await showConsole();
    await typed();
    expect(screen.getByTestId('bubble-typing')).toHaveProp(
      'accessibilityLabel',
      'Nuvaro is typing…',
    );
    // The plain query passes over elements hidden from accessibility, while the next one includes
    // them. Together they show that the bullets are drawn but not read out.
    expect(screen.queryByText('•••')).not.toBeOnTheScreen();
    expect(screen.getByText('•••', { includeHiddenElements: true })).toBeOnTheScreen();
    // Waiting for the reply lets the command finish inside this test.
    await screen.findByText('Theek');
  });
});

describe('scrolling to the end', () => {
  let scroll: jest.SpyInstance;
  beforeEach(() => {
    // Replaced on the prototype, so whichever list the screen creates uses it. The empty body
    // keeps the tests from depending on a real layout.
    scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
  });
  afterEach(() => scroll.mockRestore());

  it('animates to the newest message after a load, a sent command and its answer', async () => {
    local.service.script(HISTORY, history(['out', 'Salam']));
    const reply = gate();
    local.service.script(COMMAND, { body: { reply: 'Jawab' }, heldUntil: reply.opened });
    await showConsole();
    await waitFor(() => expect(scroll).toHaveBeenCalledTimes(1));
    expect(scroll).toHaveBeenLastCalledWith({ animated: true });
    type('cmd');
    tap(action());
    // Sending adds both the user's bubble and the typing bubble, yet it accounts for one scroll.
    await waitFor(() => expect(scroll).toHaveBeenCalledTimes(2));
    reply.open();
    await screen.findByText('Jawab');
    await waitFor(() => expect(scroll).toHaveBeenCalledTimes(3));
  });

  it('does not scroll while no list is shown', async () => {
    local.service.script(HISTORY, { status: 500 });
    local.service.script(COMMAND, { body: { reply: 'Jawab' } });
    const command = jest.spyOn(Api, 'console');
    await showConsole();
    expect(screen.getByText('Server error (500)')).toBeOnTheScreen();
    // The command is kept behind the error view; there is no list to scroll.
    type('cmd');
    tap(action());
    await waitFor(() => expect(local.requestsTo('POST', '/api/console')).toHaveLength(1));
    // The check for no scrolling has to come after the answer was handled; otherwise it would miss
    // a scroll set off by the reply.
    await answered(command);
    command.mockRestore();
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('WhatsApp banner', () => {
  // Follows the account when there is one and "juda hua" directly when there is none, which is why
  // it brings its own leading space.
  const LINKED_TAIL = ' · Nuvaro aapke WhatsApp se message bhejega';
  const NOT_LINKED =
    'WhatsApp connect nahi. Site (app.nuvaro.test) ke Connect se QR scan karein — warna Nuvaro message nahi bhej payega.';

  // The name wins over the id unless it is null or missing; an empty name still counts as a name
  // and is shown as nothing. A "me" that is not an object is read as no account. The status has to
  // be exactly "connected", so "Connected" gives the not linked text.
  it.each([
    [
      'name and id',
      { status: 'connected', me: { name: 'Ahmed', id: '92300' } },
      `WhatsApp juda hua — Ahmed${LINKED_TAIL}`,
    ],
    [
      'an id only, as a number',
      { status: 'connected', me: { id: 923001112233 } },
      `WhatsApp juda hua — 923001112233${LINKED_TAIL}`,
    ],
    [
      'a null name',
      { status: 'connected', me: { name: null, id: 'x1' } },
      `WhatsApp juda hua — x1${LINKED_TAIL}`,
    ],
    [
      'an empty name',
      { status: 'connected', me: { name: '', id: '92300' } },
      `WhatsApp juda hua — ${LINKED_TAIL}`,
    ],
    ['no account', { status: 'connected', me: {} }, `WhatsApp juda hua${LINKED_TAIL}`],
    [
      'a me that is not an object',
      { status: 'connected', me: 'Ahmed' },
      `WhatsApp juda hua${LINKED_TAIL}`,
    ],
    ['another letter case', { status: 'Connected', me: { name: 'Ahmed' } }, NOT_LINKED],
    ['another status', { status: 'qr', me: null }, NOT_LINKED],
    ['no status', { me: { name: 'Ahmed' } }, NOT_LINKED],
  ])('reads an answer with %s', async (_, body, text) => {
    local.service.script(WA, { body });
    await showConsole();
    expect(await screen.findByRole('button', { name: text })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('takes no space before the first answer, and none for the status "loading"', async () => {
    // Holding the first status answer shows the screen with its history loaded and its link state
    // still unknown.
    const first = gate();
    local.service.script(
      WA,
      { body: { status: 'connected' }, heldUntil: first.opened },
      { body: { status: 'loading' } },
    );
    await showConsole();
    expect(screen.queryByTestId('wa-banner')).not.toBeOnTheScreen();
    first.open();
    // The banner is itself the button that loads the status again, and the answer "loading" then
    // takes it off the screen.
    fireEvent.press(await screen.findByTestId('wa-banner'));
    await waitFor(() => expect(screen.queryByTestId('wa-banner')).not.toBeOnTheScreen());
  });

  it('turns to not linked after a failed load and back on the next answer', async () => {
    local.service.script(
      WA,
      { body: { status: 'connected', me: { name: 'Ahmed' } } },
      { status: 500, body: { error: 'down' } },
      { body: ['not', 'an', 'object'] },
      { body: { status: 'connected' } },
    );
    await showConsole();
    const linked = `WhatsApp juda hua — Ahmed${LINKED_TAIL}`;
    fireEvent.press(await screen.findByRole('button', { name: linked }));
    fireEvent.press(await screen.findByRole('button', { name: NOT_LINKED }));
    // The banner reads the same after the second and the third answer, so the number of requests
    // is what shows that the tap started another load.
    await waitFor(() => expect(local.requestsTo('GET', '/api/wa/status')).toHaveLength(3));
    expect(screen.getByRole('button', { name: NOT_LINKED })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('wa-banner'));
    // The account of the last good answer stays until an answer names another (or none).
    expect(
      await screen.findByRole('button', { name: `WhatsApp juda hua${LINKED_TAIL}` }),
    ).toBeOnTheScreen();
  });

  it('starts another load for every tap, the last answer winning', async () => {
    const slow = gate();
    local.service.script(
      WA,
      { body: { status: 'qr' } },
      { body: { status: 'connected', me: { name: 'Slow' } }, heldUntil: slow.opened },
      { body: { status: 'connected', me: { name: 'Fast' } } },
    );
    await showConsole();
    const banner = await screen.findByTestId('wa-banner');
    fireEvent.press(banner);
    // Pressed twice without waiting: the second tap must start its own load although the first is
    // still on its way.
    fireEvent.press(banner);
    await waitFor(() => expect(local.requestsTo('GET', '/api/wa/status')).toHaveLength(3));
    await screen.findByRole('button', { name: `WhatsApp juda hua — Fast${LINKED_TAIL}` });
    // "Last" means last to arrive, not last to be asked for. The slow answer belongs to the
    // earlier tap, yet it replaces "Fast" because it lands later.
    slow.open();
    await screen.findByRole('button', { name: `WhatsApp juda hua — Slow${LINKED_TAIL}` });
  });
});
