import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { RECORDING, action, at, release, showConsole } from '../../../test/console_driver';
import { device, expoAudioModule, resetDevice, type Input } from '../../../test/expo_audio';
import { localService } from '../../../test/local_service';
import { fileExists, openForWrite, readFile } from '../../platform/files';
import { stallTiming } from '../../platform/stall_watch';
import { holdTiming } from './agent_composer';
import { MIC_STOPPED_TEXT } from './agent_screen';

// The console with the Android recorder itself, over expo-audio's stand-in (test/expo_audio.ts,
// after expo-audio/android/src/main/java/expo/modules/audio/AudioStream.kt and AudioModule.kt):
// a capture loop that goes on through stalls and failed reads without a word, the silence of an
// app in the background, the last read racing the stop's report. Voice files live in memory.

jest.mock('expo-audio', () => jest.requireActual('../../../test/expo_audio').expoAudioModule);
// openForWrite keeps its in-memory behaviour but is wrapped in a mock, because the screen puts the
// current time in the file name and a test can learn the path only from the recorded call.
jest.mock('../../platform/files', () => {
  const web = jest.requireActual('../../platform/files.web');
  return { ...web, openForWrite: jest.fn(web.openForWrite) };
});

const local = localService({ session: 'signed in once' });
const VOICE = 'POST /api/console/voice';
const HOLD_MS = 20;
const STALL_MS = 150;

// What the system tells the app of its state; the console listens for the changes.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
// Handlers are collected instead of registered, so a test can play the system. The returned remove
// takes the handler out again, which the screen's effect cleanup relies on.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListeners.add(listener);
  return { remove: () => void appStateListeners.delete(listener) };
});

function moveApp(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

beforeAll(() => {
  holdTiming.delayMs = HOLD_MS;
  stallTiming.ms = STALL_MS;
});

// mockClear forgets earlier calls but keeps the wrapped implementation, so files are still written
// and the last call belongs to the running test.
beforeEach(() => {
  resetDevice();
  device.permission.granted = true;
  (openForWrite as jest.Mock).mockClear();
});

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Holds the microphone until the recording look shows; the note's path and its stream. */
async function holdMic() {
  fireEvent(action(), 'responderGrant', at(10, 10));
  // The look appears only once the recorder's start has completed. A release before that would
  // send nothing, as stopAndSend returns while no recording is flagged.
  await screen.findByText(RECORDING);
  const path = (openForWrite as jest.Mock).mock.calls.at(-1)![0] as string;
  const stream = device.streams.at(-1)!;
  return { path, stream };
}

/** The recording ended without being sent: typing look, no file, no microphone kept. */
async function expectDiscarded(path: string, stream: (typeof device.streams)[number]) {
  // Deleting the file is the last step of a discard, after the awaited stop. Once the file is
  // gone, the checks below need no waiting of their own.
  await waitFor(() => expect(fileExists(path)).toBe(false));
  expect(screen.queryByText(RECORDING)).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Nuvaro ko command likhein…')).toBeOnTheScreen();
  expect(stream.isStreaming).toBe(false);
  expect(stream.released).toBe(true);
  expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
}

describe('voice commands on an Android phone', () => {
  it('sends the note up to its last word, the read that reaches JS after the stop', async () => {
    device.lastRead = 'after status';
    await showConsole();
    const { stream } = await holdMic();
    stream.capture(new Uint8Array(400).fill(1));
    stream.reading(new Uint8Array(40).fill(2));
    release();
    await waitFor(() => expect(local.sent()).toContain(VOICE));
    const [request] = local.requestsTo('POST', '/api/console/voice');
    // 400 captured bytes plus the 40 of the late read follow the 44-byte header, 484 in total. The
    // tail from byte 444 on must be the late read's twos, so neither lost nor reordered.
    expect(request.body).toHaveLength(44 + 440);
    expect([...request.body.subarray(44 + 400)]).toEqual(new Array(40).fill(2));
  });

  it('sends nothing for a hold that delivered no audio; the file of a bare header stays', async () => {
    await showConsole();
    const { path } = await holdMic();
    release();
    await waitFor(() => expect(screen.queryByText(RECORDING)).not.toBeOnTheScreen());
    // 300 ms is twice the stall time, so a stall watch left running after the release would have
    // shown its bar by now.
    await wait(300);
    expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
    // stopAndSend returns at its length check for a file of 44 bytes, before the message is added
    // and before the deletion.
    expect(await readFile(path)).toHaveLength(44);
    expect(screen.queryByText(MIC_STOPPED_TEXT)).not.toBeOnTheScreen();
  });

  it.each<[string, Input]>([
    ['the input stalls', 'stalled'],
    ['every read fails', 'failing'],
  ])('discards the recording and says so when %s', async (_, input) => {
    device.readMs = 10;
    await showConsole();
    const { path, stream } = await holdMic();
    // The input changes only once the recording runs, so the recorder has to notice it and call
    // the handler that was given to its start.
    device.input = input;
    expect(await screen.findByText(MIC_STOPPED_TEXT)).toBeOnTheScreen();
    await expectDiscarded(path, stream);
    // The finger lifted afterwards finds no recording.
    release();
    await wait(100);
    expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
  });

  // Both states differ from 'active', which is what the screen tests for. This path discards
  // directly, without the bar that a stall brings.
  it.each<AppStateStatus>(['background', 'inactive'])(
    'discards the recording when the app turns %s',
    async (state) => {
      device.readMs = 10;
      await showConsole();
      const { path, stream } = await holdMic();
      // Android gives an app in the background silence: the stream itself carries on.
      device.input = 'silence';
      moveApp(state);
      await expectDiscarded(path, stream);
      release();
      moveApp('active');
      await wait(100);
      expect(local.requestsTo('POST', '/api/console/voice')).toHaveLength(0);
      expect(screen.queryByText(MIC_STOPPED_TEXT)).not.toBeOnTheScreen();
    },
  );

  it('keeps a recording that hears sound or silence for long, and sends it on release', async () => {
    device.readMs = 10;
    await showConsole();
    await holdMic();
    // Sound and then silence each last 300 ms, twice the stall time: silent buffers still count as
    // a living stream.
    await wait(STALL_MS * 2);
    device.input = 'silence';
    await wait(STALL_MS * 2);
    expect(screen.getByText(RECORDING)).toBeOnTheScreen();
    release();
    await waitFor(() => expect(local.sent()).toContain(VOICE));
    const [request] = local.requestsTo('POST', '/api/console/voice');
    expect(request.body.length).toBeGreaterThan(44);
    expect(screen.queryByText(MIC_STOPPED_TEXT)).not.toBeOnTheScreen();
  });

  it('lets the permission dialog send the app to the background while the recording starts', async () => {
    device.readMs = 10;
    device.permission.granted = false;
    const request = expoAudioModule.requestRecordingPermissionsAsync;
    jest.spyOn(expoAudioModule, 'requestRecordingPermissionsAsync').mockImplementationOnce(() => {
      // No recording is flagged yet while permission is being asked, so the discard triggered by
      // this state change returns at once and the start goes on.
      moveApp('background');
      return request().finally(() => moveApp('active'));
    });
    await showConsole();
    await holdMic();
    release();
    await waitFor(() => expect(local.sent()).toContain(VOICE));
  });

  it('discards the recording and says so when the system takes over the held press', async () => {
    device.readMs = 10;
    await showConsole();
    const { path, stream } = await holdMic();
    // A terminated responder means the system took the touch, so the user did not choose to stop
    // and is told by the bar.
    fireEvent(action(), 'responderTerminate');
    expect(await screen.findByText(MIC_STOPPED_TEXT)).toBeOnTheScreen();
    await expectDiscarded(path, stream);
  });

  it('starts nothing when the system takes over the press before the hold begins', async () => {
    await showConsole();
    fireEvent(action(), 'responderGrant', at(10, 10));
    fireEvent(action(), 'responderTerminate');
    // 60 ms against a hold delay of 20: a hold timer that survived the termination would have
    // opened a stream by then.
    await wait(HOLD_MS * 3);
    expect(device.streams).toHaveLength(0);
    expect(screen.queryByText(MIC_STOPPED_TEXT)).not.toBeOnTheScreen();
  });
});
