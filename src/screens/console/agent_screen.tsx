import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppState, FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { Api } from '../../api';
import { HOST_NAME } from '../../config';
import { textOf } from '../../json';
import { deleteFile, fileExists, readFile, tempFilePath } from '../../platform/files';
import { createRecorder, type Recorder, type RecordingSettings } from '../../platform/recorder';
import { type Msg, readHistory, readWaStatus } from '../../records';
import { useAnnounce, usePlainBar, useSnackLift } from '../../snack_host';
import { useStillShown } from '../../still_shown';
import { themeStyles, WHITE } from '../../theme';
import { useLoad } from '../../use_load';
import { visibleText } from '../../visible_text';
import { WAV_HEADER_BYTES } from '../../wav';
import { TitleBar } from '../../widgets';
import { useTabDrawn } from '../tab_drawing';
import { useTabShown } from '../tab_shown';
import { WA_LOADING, WaBanner } from './agent_banner';
import { Composer } from './agent_composer';
import { failureNote, spokenMessage } from './agent_messages';
import { Conversation, type Follow, type Row } from './conversation';

/** Every voice command is recorded like this. */
export const VOICE_SETTINGS: RecordingSettings = { sampleRate: 44100, channels: 2, bitDepth: 16 };

/** Shown for a voice command until the service says what it heard. */
export const VOICE_PLACEHOLDER = '🎙️ Voice note bheja…';
export const MIC_HINT = 'Mic ko DABAYE RAKHEIN aur bolein, phir chhod dein.';
export const MIC_PERMISSION_TEXT = 'Microphone permission chahiye — Settings se allow karein.';
/** The phone took the recording away: it is discarded, and the user may simply hold again. */
export const MIC_STOPPED_TEXT = 'Recording ruk gayi — mic dobara dabaye rakhein.';
const MIC_HINT_MS = 2000;
const MIC_PERMISSION_MS = 4000;
const MIC_STOPPED_MS = 3000;

/** Deletes a voice file; one that cannot be deleted stays in the temporary directory. */
function deleteQuietly(path: string): void {
  try {
    deleteFile(path);
  } catch {
    // Nothing to tell the user.
  }
}

/**
 * A state value with a ref that always holds the latest value, for guards that must see a change
 * at once (a second tap in the same frame), before the next render.
 */
function useFlag(initial: boolean): [boolean, RefObject<boolean>, (value: boolean) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

/** The history, read into messages: a malformed entry fails the load like a failed request. */
async function fetchHistory(): Promise<Msg[]> {
  return readHistory(await Api.consoleHistory());
}

/** The console: the conversation with the agent, typed and spoken commands, the WhatsApp banner. */
export function AgentScreen() {
  const drawn = useTabDrawn();
  const [input, setInputState] = useState('');
  const inputRef = useRef('');
  const [msgs, setMsgs] = useState<Msg[]>([]);
  const [sending, sendingRef, setSending] = useFlag(false);
  const [recording, recordingRef, setRecording] = useFlag(false);
  const [waStatus, setWaStatus] = useState(WA_LOADING);
  const [waAccount, setWaAccount] = useState<string | null>(null);
  const listRef = useRef<FlatList<Row>>(null);
  // What arrives for a command (a reply, a failure note, a voice answer) is read out as it comes.
  const say = useAnnounce();
  const announce = useCallback(
    (arrived: Msg[]) => say(arrived.map(spokenMessage).join('\n')),
    [say],
  );
  const [recorder] = useState<Recorder>(createRecorder);
  const stillShown = useStillShown();
  const showPlainBar = usePlainBar();
  // Message bars float above the composer while the console is the tab shown.
  const [composerHeight, setComposerHeight] = useState(0);
  useSnackLift(composerHeight, useTabShown());

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  // The rows run oldest first, as a screen reader reads them. Without a list on screen there is
  // nothing to scroll. Rows built after the jump (a long history) follow it down to the end.
  const followEnd = useRef<Follow>({ on: false, lastY: 0, lastHeight: 0 });
  const jumpToEnd = useCallback(() => {
    // From here on, a scroll back up is the user's.
    followEnd.current = { on: true, lastY: 0, lastHeight: 0 };
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  }, []);

  // The history: it replaces the conversation, which is also appended to as messages come and
  // go. A failed load keeps the previous conversation, hidden behind the error view, until the
  // next load starts.
  const {
    error,
    loading,
    reload: reloadHistory,
  } = useLoad(fetchHistory, {
    error: 'clearedAtStart',
    onSuccess: (history) => {
      setMsgs(history);
      jumpToEnd();
    },
  });
  const loadHistory = useCallback(() => void reloadHistory(), [reloadHistory]);

  const loadWaStatus = useCallback(async () => {
    try {
      const next = readWaStatus(await Api.waStatus());
      if (!stillShown()) return;
      setWaStatus(next.status);
      setWaAccount(next.account);
    } catch {
      if (stillShown()) setWaStatus('disconnected');
    }
  }, [stillShown]);

  // Appends go through updaters: a reload that lands in between replaces what came before, and
  // whichever finishes last decides what is shown.
  const append = useCallback((msg: Msg) => setMsgs((m) => [...m, msg]), []);
  // A message that came for a command (a reply, a failure note): shown, and read out.
  const arrive = useCallback(
    (msg: Msg) => {
      append(msg);
      announce([msg]);
    },
    [announce, append],
  );

  const sendText = useCallback(async () => {
    const text = inputRef.current.trim();
    if (!text || sendingRef.current) return;
    setInput('');
    append({ text, fromUser: true });
    setSending(true);
    jumpToEnd();
    try {
      const reply = visibleText(textOf((await Api.console(text)).reply));
      if (stillShown() && reply !== '') arrive({ text: reply, fromUser: false });
    } catch (e) {
      if (stillShown()) arrive(failureNote(e));
    }
    if (stillShown()) setSending(false);
    jumpToEnd();
  }, [append, arrive, jumpToEnd, sendingRef, setInput, setSending, stillShown]);

  const cancelRecording = useCallback(async () => {
    if (!recordingRef.current) return;
    setRecording(false);
    try {
      const path = await recorder.stop();
      if (path) deleteFile(path);
    } catch {
      // Discarding is best effort.
    }
  }, [recorder, recordingRef, setRecording]);

  // The phone took the recording away: the microphone went quiet, or the system took the touch
  // that held it. What was caught may end mid-word, so it is discarded, never sent.
  const abandonRecording = useCallback(() => {
    if (!recordingRef.current) return;
    void cancelRecording();
    showPlainBar(MIC_STOPPED_TEXT, MIC_STOPPED_MS);
  }, [cancelRecording, recordingRef, showPlainBar]);

  const startRecording = useCallback(async () => {
    if (sendingRef.current || recordingRef.current) return;
    try {
      if (!(await recorder.hasPermission())) {
        showPlainBar(MIC_PERMISSION_TEXT, MIC_PERMISSION_MS);
        return;
      }
      await recorder.start(
        tempFilePath(`nuvaro_cmd_${Date.now()}.wav`),
        VOICE_SETTINGS,
        abandonRecording,
      );
    } catch {
      return;
    }
    // A start that completes after the console closed must not keep the microphone.
    if (stillShown()) setRecording(true);
    else recorder.release();
  }, [
    abandonRecording,
    recorder,
    recordingRef,
    sendingRef,
    setRecording,
    showPlainBar,
    stillShown,
  ]);

  const stopAndSend = useCallback(async () => {
    if (!recordingRef.current) return;
    setRecording(false);
    let path: string | null;
    try {
      path = await recorder.stop();
    } catch {
      path = null;
    }
    if (!path) return;
    let audio: Uint8Array;
    try {
      if (!fileExists(path)) return;
      audio = await readFile(path);
    } catch {
      return;
    }
    // An empty recording is left where it is; so is one that is only its header (the hold
    // delivered no audio), which the recorder writes before the first buffer.
    if (audio.length <= WAV_HEADER_BYTES) return;
    // The stop waits for the last buffers: a console closed meanwhile sends nothing.
    if (!stillShown()) {
      deleteQuietly(path);
      return;
    }
    append({ text: VOICE_PLACEHOLDER, fromUser: true });
    setSending(true);
    jumpToEnd();
    try {
      const answer = await Api.consoleVoice(audio);
      const transcript = visibleText(textOf(answer.transcript)).trim();
      const reply = visibleText(textOf(answer.reply));
      if (stillShown()) {
        const arrived: Msg[] = [];
        if (transcript !== '') arrived.push({ text: transcript, fromUser: true });
        if (reply !== '') arrived.push({ text: reply, fromUser: false });
        setMsgs((m) => {
          // The last user message is normally the placeholder; after a reload it is whatever
          // the user said last.
          const next = m.length > 0 && m[m.length - 1].fromUser ? m.slice(0, -1) : [...m];
          return [...next, ...arrived];
        });
        if (arrived.length > 0) announce(arrived);
      }
    } catch (e) {
      if (stillShown()) arrive(failureNote(e));
    }
    if (stillShown()) setSending(false);
    deleteQuietly(path);
    jumpToEnd();
  }, [
    announce,
    arrive,
    append,
    jumpToEnd,
    recorder,
    recordingRef,
    setRecording,
    setSending,
    stillShown,
  ]);

  const refresh = useCallback(() => {
    loadHistory();
    void loadWaStatus();
  }, [loadHistory, loadWaStatus]);

  // The WhatsApp status is asked for right after the history, which the load above starts in the
  // same commit. Its state changes all come after the awaited request, never synchronously
  // within this effect.
  useLayoutEffect(() => {
    /* eslint-disable-next-line react-hooks/set-state-in-effect */
    void loadWaStatus();
  }, [loadWaStatus]);

  useEffect(() => () => recorder.release(), [recorder]);

  // In the background Android gives the app only silence from the microphone, and a hidden page
  // is no longer held by anyone: a running recording is discarded. A start still on its way is
  // left alone, as the system's permission dialog itself sends the app to the background.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void cancelRecording();
    });
    return () => subscription.remove();
  }, [cancelRecording]);

  if (!drawn) return null;
  return (
    <KeyboardAvoidingView
      style={themeStyles.page}
      // Android draws edge to edge, so the window no longer shrinks for the keyboard.
      behavior={Platform.OS === 'android' ? 'padding' : undefined}
    >
      <TitleBar title="Nuvaro" onRefresh={refresh} refreshDisabled={loading} />
      <WaBanner
        status={waStatus}
        account={waAccount}
        hostName={HOST_NAME}
        onPress={() => void loadWaStatus()}
      />
      <View style={styles.body}>
        <Conversation
          loading={loading}
          error={error}
          msgs={msgs}
          sending={sending}
          listRef={listRef}
          followEndRef={followEnd}
          onRetry={loadHistory}
        />
      </View>
      <View
        style={styles.composerBand}
        onLayout={(e) => setComposerHeight(e.nativeEvent.layout.height)}
      >
        <View style={themeStyles.readable}>
          <Composer
            recording={recording}
            input={input}
            onChangeInput={setInput}
            onSend={() => void sendText()}
            onMicTap={() => showPlainBar(MIC_HINT, MIC_HINT_MS)}
            onHoldStart={() => void startRecording()}
            onStopAndSend={() => void stopAndSend()}
            onCancel={() => void cancelRecording()}
            onHoldTaken={abandonRecording}
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // The strip spans the screen; the composer in it keeps to the content's column.
  composerBand: { backgroundColor: WHITE },
});
