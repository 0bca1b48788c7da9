// Drives the agent console as its user does (typing, holding the microphone, letting go) over a
// fake of the app's recorder. A test file mocks the recorder with it and keeps voice files in
// the web build's in-memory store, which the fake writes to:
//   jest.mock('…/platform/files', () => jest.requireActual('…/platform/files.web'));
//   jest.mock('…/platform/recorder', () => ({
//     createRecorder: () => jest.requireActual('…/test/console_driver').recorder,
//   }));
// (read at the call: this module imports the console, which imports the recorder).
//
// The fake keeps to what the Android recorder (src/platform/recorder.ts over expo-audio's
// AudioStream.kt) does on a phone that records the settings asked for: the start rejects while a
// recording runs or is being started, else opens the file and writes its header, and a task later (the stream's
// start) rejects without the permission, leaving no file, or holds the recording; the stop
// takes the recording at once and gives the path of the finished WAV file, or null when no
// recording runs; a release closes a running recording where it stands; a stop or release while
// the start is on its way closes the recording as soon as it is held. Its knobs give what a
// phone may do beyond that: a start that fails; a stop that fails, gives no path or a file that
// is gone; an empty file.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deleteFile, openForWrite } from '../src/platform/files';
import type { Recorder } from '../src/platform/recorder';
import { AgentScreen, VOICE_SETTINGS } from '../src/screens/console/agent_screen';
import { WavWriter } from '../src/wav';
import { renderWithProviders } from './render';

/** What the fake's stop does with the recording: its file, null, a rejection, a file gone. */
export type StopResult = 'path' | 'none' | 'error' | 'missing';

/** `seconds` of silence in the console's recording format. */
export function silence(seconds: number): Uint8Array {
  const { sampleRate, channels, bitDepth } = VOICE_SETTINGS;
  return new Uint8Array(sampleRate * channels * (bitDepth / 8) * seconds);
}

type Running = { path: string; wav: WavWriter };

type FakeRecorder = {
  permission: boolean;
  startError: Error | null;
  stopResult: StopResult;
  /** The PCM bytes a recording holds; null: its file ends empty (zero bytes, not even a header). */
  pcm: Uint8Array | null;
  /** The buffers still on their way at a stop: it hands over the file once they are in. */
  buffersDue: Promise<void> | null;
  running: Running | null;
  /** The start on its way, and whether a stop or release came for it. */
  opening: { ended: boolean } | null;
  hasPermission: jest.Mock<Promise<boolean>, []>;
  start: jest.Mock<Promise<void>, Parameters<Recorder['start']>>;
  stop: jest.Mock<Promise<string | null>, []>;
  release: jest.Mock<void, []>;
};

/** Ends the recording's file with what it holds. */
function close({ path, wav }: Running): void {
  const pcm = recorder.pcm;
  if (pcm) wav.append(pcm);
  wav.finish();
  if (pcm === null) openForWrite(path).close();
}

/** The microphone the console gets; `resetRecorder` sets its knobs back before each test. */
export const recorder: FakeRecorder = {
  permission: true,
  startError: null,
  stopResult: 'path',
  pcm: null,
  buffersDue: null,
  running: null,
  opening: null,
  hasPermission: jest.fn(async () => recorder.permission),
  // The phone never takes this microphone away: `onStalled` is not called (the console's phone
  // test runs the real recorder for that).
  // As recorder.ts does: the file is there, header first, from the call; the stream starts a
  // task later (expo-audio's start is an AsyncFunction), and only then is the recording held.
  start: jest.fn<Promise<void>, Parameters<Recorder['start']>>(async (path, settings) => {
    if (recorder.running || recorder.opening) throw new Error('A recording is already running');
    const attempt = { ended: false };
    recorder.opening = attempt;
    const wav = new WavWriter(openForWrite(path), {
      sampleRate: settings.sampleRate,
      channels: settings.channels,
      bitsPerSample: settings.bitDepth,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    recorder.opening = null;
    const error = recorder.permission
      ? recorder.startError
      : new Error('RECORD_AUDIO permission has not been granted');
    if (error) {
      wav.finish();
      deleteFile(path);
      throw error;
    }
    if (attempt.ended) close({ path, wav });
    else recorder.running = { path, wav };
  }),
  // The recording is taken at once: a release while the stop waits finds none.
  stop: jest.fn(async () => {
    if (recorder.opening) recorder.opening.ended = true;
    const running = recorder.running;
    recorder.running = null;
    if (recorder.buffersDue) await recorder.buffersDue;
    if (recorder.stopResult === 'error') throw new Error('stop failed');
    if (!running) return null;
    close(running);
    if (recorder.stopResult === 'none') return null;
    if (recorder.stopResult === 'missing') deleteFile(running.path);
    return running.path;
  }),
  release: jest.fn(() => {
    if (recorder.opening) recorder.opening.ended = true;
    const running = recorder.running;
    recorder.running = null;
    if (running) close(running);
  }),
};

/** A granted microphone that records `pcm` (half a second of silence unless given). */
export function resetRecorder(pcm: Uint8Array = silence(0.5)): void {
  Object.assign(recorder, {
    permission: true,
    startError: null,
    stopResult: 'path',
    pcm,
    buffersDue: null,
    running: null,
    opening: null,
  });
  for (const method of [recorder.hasPermission, recorder.start, recorder.stop, recorder.release]) {
    method.mockClear();
  }
}

/** The recording look's text, shown while the microphone records. */
export const RECORDING = 'Rec… bol kar chhod dein';

type Node = ReturnType<typeof screen.getByTestId>;

/** Renders the console and waits until its history has loaded. */
export async function showConsole() {
  const view = renderWithProviders(<AgentScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
  return view;
}

export const input = () => screen.getByLabelText('Nuvaro ko command likhein…');

/** For `toHaveDisplayValue`: the input shows exactly this text, spaces and all. */
export const asTyped = { normalizer: (text: string) => text };

/** The composer's one button: Send with text typed, else the microphone. */
export const action = () => screen.getByTestId('composer-action');

/** A touch at this point of the page. */
export const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

/** A touch that lifts at once, as the composer's responder sees it. */
export function tap(element: Node) {
  fireEvent(element, 'responderGrant', at(0, 0));
  fireEvent(element, 'responderRelease', at(0, 0));
}

export function type(text: string) {
  fireEvent.changeText(input(), text);
}

/** Presses the microphone until the recording look shows; the path the recording goes to. */
export async function holdMic(): Promise<string> {
  fireEvent(action(), 'responderGrant', at(10, 10));
  await screen.findByText(RECORDING);
  return recorder.start.mock.calls.at(-1)![0];
}

/** Lifts the finger that holds the microphone, at this point of the page. */
export function release(x = 10, y = 10) {
  fireEvent(action(), 'responderRelease', at(x, y));
}
