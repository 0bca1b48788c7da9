import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HOST_NAME } from '../../src/config';
import { fileExists } from '../../src/platform/files';
import { holdTiming } from '../../src/screens/console/agent_composer';
import { waBannerText } from '../../src/screens/console/agent_banner';
import { AgentScreen, VOICE_PLACEHOLDER } from '../../src/screens/console/agent_screen';
import {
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
import { TEXTS, hostileService, storedToken } from './harness';

// Voice files in the web build's in-memory store, where the driver's fake microphone writes them.
jest.mock('../../src/platform/files', () => jest.requireActual('../../src/platform/files.web'));
jest.mock('../../src/platform/recorder', () => ({
  createRecorder: () => jest.requireActual('../console_driver').recorder,
}));

const hostile = hostileService();

beforeAll(() => {
  holdTiming.delayMs = 20;
});
// A tenth of a second is enough: the answer, not the note, is what these tests vary.
beforeEach(() => resetRecorder(silence(0.1)));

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
  expect(storedToken()).toBe(token);
}

describe('the console history from a hostile service', () => {
  type Outcome = { error: string } | { shown: string };
  it.each(
    faultCases<Outcome>(HISTORY, {
      'HTML 500': { error: TEXTS.serverError(500) },
      'empty 200': { error: TEXTS.notJson },
      'wrong outer type': { error: 'TypeError: Expected a list, got object' },
      'member: text an object': { shown: 'me: {"a":1}' },
      'member: entry a number': { error: 'TypeError: Expected an object, got number' },
      '5 MiB body': { shown: 'nuvaro: Salam, kya kaam hai?' },
      trickle: { error: TEXTS.timeout },
      'reset mid-body': (f) => ({ error: TEXTS.brokenOff(f) }),
      'redirect to another origin': { error: TEXTS.redirect },
      'headers late': { error: TEXTS.timeout },
      'declared length too long': (f) => ({ error: TEXTS.brokenOff(f) }),
      'sets a cookie': { shown: 'nuvaro: Salam, kya kaam hai?' },
      '401 everywhere': { error: TEXTS.sessionExpired },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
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
      'HTML 500': { note: TEXTS.serverError(500) },
      'empty 200': { note: TEXTS.notJson },
      'wrong outer type': { note: 'TypeError: Expected an object, got list' },
      'member: reply an object': { reply: '{"text":"Ho gaya"}' },
      '5 MiB body': { reply: 'Ho gaya' },
      trickle: { note: TEXTS.timeout },
      'reset mid-body': (f) => ({ note: TEXTS.brokenOff(f) }),
      'redirect to another origin': { note: TEXTS.redirect },
      'headers late': { note: TEXTS.timeout },
      'declared length too long': (f) => ({ note: TEXTS.brokenOff(f) }),
      'sets a cookie': { reply: 'Ho gaya' },
      '401 everywhere': { note: TEXTS.sessionExpired },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.script('GET /api/console/history', { body: [] });
    await showConsole();
    hostile.fault('POST /api/console', fault);
    fireEvent.changeText(input(), 'poke Ali');
    fireEvent(input(), 'submitEditing');
    const shown = 'note' in outcome ? `⚠️ ${outcome.note}` : outcome.reply;
    await waitFor(() => expect(conversation()).toEqual(['me: poke Ali', `nuvaro: ${shown}`]));
    expect(input().props.value).toBe('');
    expectUsable(token);
  });
});

describe('a voice command against a hostile service', () => {
  type Outcome = { note: string } | { shown: string[] };
  it.each(
    faultCases<Outcome>(VOICE, {
      'HTML 500': { note: TEXTS.serverError(500) },
      'empty 200': { note: TEXTS.notJson },
      'wrong outer type': { note: 'TypeError: Expected an object, got list' },
      'member: transcript a number, reply a boolean': { shown: ['me: 17', 'nuvaro: true'] },
      '5 MiB body': { shown: ['me: Ali ko poke karo', 'nuvaro: Kar diya'] },
      trickle: { note: TEXTS.timeout },
      'reset mid-body': (f) => ({ note: TEXTS.brokenOff(f) }),
      'redirect to another origin': { note: TEXTS.redirect },
      'headers late': { note: TEXTS.timeout },
      'declared length too long': (f) => ({ note: TEXTS.brokenOff(f) }),
      'sets a cookie': { shown: ['me: Ali ko poke karo', 'nuvaro: Kar diya'] },
      '401 everywhere': { note: TEXTS.sessionExpired },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.script('GET /api/console/history', { body: [] });
    await showConsole();
    hostile.fault('POST /api/console/voice', fault);
    const path = await holdMic();
    release();
    const shown =
      'note' in outcome
        ? [`me: ${VOICE_PLACEHOLDER}`, `nuvaro: ⚠️ ${outcome.note}`]
        : outcome.shown;
    await waitFor(() => expect(conversation()).toEqual(shown));
    const [voice] = hostile.requestsTo('POST', '/api/console/voice');
    expect(voice.headers['content-type']).toBe('audio/wav');
    // The recording is deleted whatever the answer.
    expect(recorder.start).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(fileExists(path)).toBe(false));
    expectUsable(token);
  });
});

describe('the WhatsApp banner with a hostile service', () => {
  it.each(
    faultCases<string>(WA, {
      'HTML 500': NOT_LINKED,
      'empty 200': NOT_LINKED,
      'wrong outer type': NOT_LINKED,
      'member: status a number, me a text': NOT_LINKED,
      '5 MiB body': LINKED,
      trickle: NOT_LINKED,
      'reset mid-body': NOT_LINKED,
      'redirect to another origin': NOT_LINKED,
      'headers late': NOT_LINKED,
      'declared length too long': NOT_LINKED,
      'sets a cookie': LINKED,
      '401 everywhere': NOT_LINKED,
    }),
  )('%s', async (_, fault, banner) => {
    const token = storedToken();
    hostile.script('GET /api/console/history', { body: [] });
    hostile.fault('GET /api/wa/status', fault);
    renderWithProviders(<AgentScreen />);
    expect(await screen.findByRole('button', { name: banner })).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    expectUsable(token);
  });
});
