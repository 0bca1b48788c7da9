/*
 * Runs the console screen against faulty answers on one route at a time: the history, a typed
 * command, a voice command and the WhatsApp status. `faultCases` turns each route's answer table
 * into rows of name, fault and expected outcome; a test sets the fault, drives the screen and
 * compares what it shows. The session token is read before the screen renders and checked at the
 * end by `expectUsable`, so a bad answer may change the conversation or the banner but neither the
 * session nor the controls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HOST_NAME } from '../../src/config';
import { fileExists } from '../../src/platform/files';
import { holdTiming } from '../../src/screens/console/agent_composer';
import { waBannerText } from '../../src/screens/console/agent_banner';
import { AgentScreen, VOICE_PLACEHOLDER } from '../../src/screens/console/agent_screen';
import {
  asTyped,
  holdMic,
  input,
  recorder,
  release,
  resetRecorder,
  showConsole as showLoadedConsole,
  silence,
} from '../console_driver';
import { conversation } from '../conversation';
import { renderWithProviders } from '../render';
import { faultCases, type RouteAnswer } from './faults';
import { hostileService, storedToken } from './harness';

// Voice files in the web build's in-memory store, where the driver's fake microphone writes them.
jest.mock('../../src/platform/files', () => jest.requireActual('../../src/platform/files.web'));
jest.mock('../../src/platform/recorder', () => ({
  // Jest hoists this mock above the imports, so the factory cannot use the imported `recorder`; it
  // fetches the driver when called and gets the same object that the voice test asserts on.
  createRecorder: () => jest.requireActual('../console_driver').recorder,
}));

const hostile = hostileService();

beforeAll(() => {
  // Never restored: Jest gives each test file its own module registry, so the change stays in this
  // file.
  holdTiming.delayMs = 20;
});
// A tenth of a second is enough: the answer, not the note, is what these tests vary.
beforeEach(() => resetRecorder(silence(0.1)));

/**
 * The keys under `members` come back as `member: <key>` in the tests' `outcomes` and `readings`,
 * so renaming one here means renaming it there.
 */
const HISTORY: RouteAnswer = {
  good: [{ direction: 'out', text: 'Salam, kya kaam hai?' }],
  outer: 'list',
  members: {
    // Texts are read in their text form: any JSON value shows.
    'text an object': { body: [{ direction: 'in', text: { a: 1 } }] },
    'entry a number': { body: [17] },
  },
};
const COMMAND: RouteAnswer = {
  good: { reply: 'Ho gaya' },
  outer: 'object',
  members: { 'reply an object': { body: { reply: { text: 'Ho gaya' } } } },
};
const VOICE: RouteAnswer = {
  good: { transcript: 'Ali ko poke karo', reply: 'Kar diya' },
  outer: 'object',
  members: { 'transcript a number, reply a boolean': { body: { transcript: 17, reply: true } } },
};
/**
 * Neither odd value is an error to the screen: the banner falls back to the not-linked text.
 */
const WA: RouteAnswer = {
  good: { status: 'connected', me: { name: 'Ahmed' } },
  outer: 'object',
  members: { 'status a number, me a text': { body: { status: 17, me: 'Ahmed' } } },
};

const LINKED = waBannerText('connected', 'Ahmed', HOST_NAME);
const NOT_LINKED = waBannerText('disconnected', null, HOST_NAME);

/** The console loaded, its banner shown: each test checks the whole screen afterwards. */
async function showConsole() {
  await showLoadedConsole();
  await screen.findByTestId('wa-banner');
}

/** The console is whole and usable: title, refresh, composer ready to type; the token kept. */
function expectUsable(token: string | undefined) {
  expect(screen.getByText('Nuvaro')).toBeOnTheScreen();
  expect(screen.getByLabelText('Refresh')).toBeEnabled();
  expect(input()).toBeOnTheScreen();
  expect(screen.getByLabelText('Microphone')).toBeOnTheScreen();
  expect(screen.queryByTestId('bubble-typing')).not.toBeOnTheScreen();
  // Compared with the token from before the fault: a bad answer must not sign the user out or
  // replace the session.
  expect(storedToken()).toBe(token);
}

describe('the console history from a hostile service', () => {
  type Outcome = { error: string } | { shown: string };
  it.each(
    faultCases<Outcome>(HISTORY, {
      failed: (error) => ({ error }),
      fine: { shown: 'nuvaro: Salam, kya kaam hai?' },
      readings: { 'member: entry a number': 'TypeError: Expected an object, got number' },
      outcomes: { 'member: text an object': { shown: 'me: {"a":1}' } },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    // Set before the screen renders, because the history is requested as the console loads.
    hostile.fault('GET /api/console/history', fault);
    await showConsole();
    if ('error' in outcome) {
      expect(await screen.findByText(outcome.error)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    } else {
      expect(conversation()).toEqual([outcome.shown]);
    }
    expectUsable(token);
  });
});

describe('a typed command against a hostile service', () => {
  type Outcome = { note: string } | { reply: string };
  it.each(
    faultCases<Outcome>(COMMAND, {
      failed: (note) => ({ note }),
      fine: { reply: 'Ho gaya' },
      outcomes: { 'member: reply an object': { reply: '{"text":"Ho gaya"}' } },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    // An empty history leaves only this command's two bubbles, so the whole conversation can be
    // compared exactly.
    hostile.script('GET /api/console/history', { body: [] });
    await showConsole();
    hostile.fault('POST /api/console', fault);
    fireEvent.changeText(input(), 'poke Ali');
    fireEvent(input(), 'submitEditing');
    // A failure is shown as a reply in the conversation: note `X` gives `nuvaro: ⚠️ X`.
    const shown = 'note' in outcome ? `⚠️ ${outcome.note}` : outcome.reply;
    await waitFor(() => expect(conversation()).toEqual(['me: poke Ali', `nuvaro: ${shown}`]));
    // The text field is emptied even when the command failed.
    expect(input()).toHaveDisplayValue('', asTyped);
    expectUsable(token);
  });
});

describe('a voice command against a hostile service', () => {
  type Outcome = { note: string } | { shown: string[] };
  it.each(
    faultCases<Outcome>(VOICE, {
      failed: (note) => ({ note }),
      fine: { shown: ['me: Ali ko poke karo', 'nuvaro: Kar diya'] },
      outcomes: {
        'member: transcript a number, reply a boolean': { shown: ['me: 17', 'nuvaro: true'] },
      },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.script('GET /api/console/history', { body: [] });
    await showConsole();
    hostile.fault('POST /api/console/voice', fault);
    const path = await holdMic();
    release();
    // Without a transcript the user's bubble keeps the placeholder; with one it shows the
    // transcript as text, so the number 17 gives `me: 17`.
    const shown =
      'note' in outcome
        ? [`me: ${VOICE_PLACEHOLDER}`, `nuvaro: ⚠️ ${outcome.note}`]
        : outcome.shown;
    await waitFor(() => expect(conversation()).toEqual(shown));
    const [voice] = hostile.requestsTo('POST', '/api/console/voice');
    expect(voice.headers['content-type']).toBe('audio/wav');
    // The recording is deleted whatever the answer.
    expect(recorder.start).toHaveBeenCalledTimes(1);
    // Waited for, since the deletion may finish after the reply is on screen.
    await waitFor(() => expect(fileExists(path)).toBe(false));
    expectUsable(token);
  });
});

describe('the WhatsApp banner with a hostile service', () => {
  it.each(
    faultCases<string>(WA, {
      // The error text is dropped: whatever the failure, the banner reads as disconnected.
      failed: () => NOT_LINKED,
      fine: LINKED,
      outcomes: { 'member: status a number, me a text': NOT_LINKED },
    }),
  )('%s', async (_, fault, banner) => {
    const token = storedToken();
    hostile.script('GET /api/console/history', { body: [] });
    hostile.fault('GET /api/wa/status', fault);
    renderWithProviders(<AgentScreen />);
    expect(await screen.findByRole('button', { name: banner })).toBeOnTheScreen();
    // The banner can appear before the history has loaded, and `expectUsable` needs Refresh
    // enabled.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    expectUsable(token);
  });
});
