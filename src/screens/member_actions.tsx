import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { Api } from '../api';
import { useHidesPagesBehind } from '../pages_behind_dialogs';
import { useBackControl } from '../platform/back_control';
import { useDialogFocus } from '../platform/keyboard_focus';
import { useSnack } from '../snack_host';
import { TitledDialog } from '../titled_dialog';
import { filledButtonProps, PRIMARY, textInputProps, TOUCH_TARGET } from '../theme';
import { useAction } from '../use_action';

/** The member page's three actions, its busy flag and the dialog currently asked. */
export type MemberActions = {
  busy: boolean;
  poke: () => void;
  assignTask: () => void;
  composeMessage: () => void;
  /** The open dialog, if any: render it anywhere in the page (it draws in a portal). */
  dialog: ReactNode;
};

/** One request on the member's contact id, and what the page says and does once it is accepted. */
type Job = { send: (id: number) => Promise<void>; success: string; then?: () => void };

/** The test id of the member page's dialogs, which their keyboard focus follows. */
const DIALOG_ID = 'member-dialog';

type Question =
  | { kind: 'poke'; answer: (yes: boolean) => void }
  | {
      kind: 'compose';
      title: string;
      hint: string;
      confirm: string;
      /** The text the field starts with, selected: that of the last failed try, else empty. */
      initial: string;
      answer: (text: string | null) => void;
    };

/** The two actions that send a typed text. */
type Composed = 'task' | 'message';

/** One of them: its dialog's texts, and its request with the text typed, trimmed. */
type Composing = {
  action: Composed;
  title: string;
  hint: string;
  confirm: string;
  send: (id: number, text: string) => Promise<void>;
  success: string;
  then?: () => void;
};

/**
 * Poke, task and message for one member. `close` leaves the member page; it is called after a
 * task was assigned. Nothing is shown or changed once the page has gone.
 */
export function useMemberActions(
  name: string,
  contactId: number | null,
  close: () => void,
): MemberActions {
  const [question, setQuestion] = useState<Question | null>(null);
  const showSnack = useSnack();
  // What was typed for a request that failed, offered again by the next dialog of its action.
  const failed = useRef<{ action: Composed; text: string } | null>(null);
  const takeFailed = (action: Composed): string => {
    const kept = failed.current?.action === action ? failed.current.text : '';
    if (kept) failed.current = null;
    return kept;
  };
  const keepOnFailure = (action: Composed, text: string, request: Promise<void>) =>
    request.catch((e: unknown) => {
      failed.current = { action, text };
      throw e;
    });

  const confirmPoke = useCallback(
    () =>
      new Promise<boolean>((resolve) =>
        setQuestion({
          kind: 'poke',
          answer: (yes) => {
            setQuestion(null);
            resolve(yes);
          },
        }),
      ),
    [],
  );

  const composeDialog = useCallback(
    (title: string, hint: string, confirm: string, initial: string) =>
      new Promise<string | null>((resolve) =>
        setQuestion({
          kind: 'compose',
          title,
          hint,
          confirm,
          initial,
          answer: (text) => {
            setQuestion(null);
            resolve(text);
          },
        }),
      ),
    [],
  );

  // One request with the busy flag around it and its outcome in a message bar.
  const { run, busy } = useAction(
    (job: Job) => {
      if (contactId === null) throw new Error(`${name} has no contact id`);
      return job.send(contactId);
    },
    {
      busy: true,
      onSuccess: (job) => {
        showSnack(job.success);
        job.then?.();
      },
    },
  );

  const poke = useCallback(async () => {
    if (!(await confirmPoke())) return;
    await run({ send: (id) => Api.poke(id), success: `${name} ko poke kar diya 👈` });
  }, [confirmPoke, run, name]);

  // A typed text, trimmed, sent with its action; blank or cancelled, nothing is sent. The text as
  // typed comes back in the next dialog of its action if the request fails.
  const composeAndSend = useCallback(
    async (c: Composing) => {
      const typed = await composeDialog(c.title, c.hint, c.confirm, takeFailed(c.action));
      const text = typed?.trim() ?? '';
      if (typed === null || !text) return;
      await run({
        send: (id) => keepOnFailure(c.action, typed, c.send(id, text)),
        success: c.success,
        then: c.then,
      });
    },
    [composeDialog, run],
  );

  const assignTask = useCallback(
    () =>
      composeAndSend({
        action: 'task',
        title: `📋 Task — ${name}`,
        hint: 'Kaam / task likhein…',
        confirm: 'Assign karein',
        send: (id, title) => Api.createTask(id, title),
        success: 'Task assign ho gaya ✓',
        then: close,
      }),
    [composeAndSend, name, close],
  );

  const composeMessage = useCallback(
    () =>
      composeAndSend({
        action: 'message',
        title: `💬 Message — ${name}`,
        hint: 'Message likhein…',
        confirm: 'Bhejein',
        send: (id, message) => Api.sendMessage(id, message),
        success: `${name} ko message bhej diya ✓`,
      }),
    [composeAndSend, name],
  );

  let dialog: ReactNode = null;
  if (question?.kind === 'poke') dialog = <PokeDialog name={name} answer={question.answer} />;
  if (question?.kind === 'compose') {
    dialog = (
      <ComposeDialog
        title={question.title}
        hint={question.hint}
        confirm={question.confirm}
        initial={question.initial}
        answer={question.answer}
      />
    );
  }

  return {
    busy,
    poke: () => void poke(),
    assignTask: () => void assignTask(),
    composeMessage: () => void composeMessage(),
    dialog,
  };
}

/** A dialog's "Cancel", the same in every dialog of the member page. */
function CancelButton({ onPress }: { onPress: () => void }) {
  return (
    <Button mode="text" textColor={PRIMARY} contentStyle={styles.cancelContent} onPress={onPress}>
      Cancel
    </Button>
  );
}

function PokeDialog({ name, answer }: { name: string; answer: (yes: boolean) => void }) {
  useDismissableDialog(() => answer(false));
  return (
    <TitledDialog title="Poke?" onDismiss={() => answer(false)} testID={DIALOG_ID}>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`${name} ko Nuvaro WhatsApp pe yaad dilaye ke pending kaam mukammal/delegate karein?`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <CancelButton onPress={() => answer(false)} />
        <Button
          mode="contained"
          buttonColor={PRIMARY}
          style={styles.pokeButton}
          contentStyle={styles.pokeButtonContent}
          onPress={() => answer(true)}
        >
          Poke
        </Button>
      </Dialog.Actions>
    </TitledDialog>
  );
}

/**
 * What every dialog of the page does besides its buttons: the back control (and, on the web,
 * Escape) dismisses it, and the page behind it is hidden from screen readers.
 */
function useDismissableDialog(dismiss: () => void) {
  useBackControl(dismiss, { escape: true });
  useHidesPagesBehind();
  useDialogFocus(DIALOG_ID);
}

// Edge-to-edge Android does not resize the window for the keyboard: lift the dialog ourselves.
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Asks for a short text; `answer` gets it exactly as typed, or null when cancelled. */
function ComposeDialog(p: {
  title: string;
  hint: string;
  confirm: string;
  initial: string;
  answer: (text: string | null) => void;
}) {
  const [text, setText] = useState(p.initial);
  const keyboardHeight = useKeyboardHeight();
  useDismissableDialog(() => p.answer(null));
  return (
    <TitledDialog
      title={p.title}
      titleStyle={styles.composeTitle}
      onDismiss={() => p.answer(null)}
      // Centred in the space the keyboard leaves.
      style={{ marginBottom: keyboardHeight }}
      testID={DIALOG_ID}
    >
      <Dialog.Content>
        <TextInput
          {...textInputProps}
          value={text}
          onChangeText={setText}
          placeholder={p.hint}
          accessibilityLabel={p.hint}
          autoFocus
          // A text given back is selected, so that typing replaces it.
          selectTextOnFocus={p.initial !== ''}
          multiline
          submitBehavior="newline"
          autoCorrect
          spellCheck
          style={[textInputProps.style, styles.composeText]}
          contentStyle={[textInputProps.contentStyle, styles.composeLines]}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <CancelButton onPress={() => p.answer(null)} />
        <Button
          mode="contained"
          buttonColor={filledButtonProps.buttonColor}
          textColor={filledButtonProps.textColor}
          style={styles.confirmButton}
          contentStyle={styles.confirmButtonContent}
          onPress={() => p.answer(text)}
        >
          {p.confirm}
        </Button>
      </Dialog.Actions>
    </TitledDialog>
  );
}

const LINE = 22;
// Two to four lines of text inside the field's 16-unit padding; longer text scrolls inside.
const FIELD_PADDING = 32;

const styles = StyleSheet.create({
  composeTitle: { fontSize: 17 },
  composeText: { lineHeight: LINE },
  composeLines: { minHeight: 2 * LINE + FIELD_PADDING, maxHeight: 4 * LINE + FIELD_PADDING },
  pokeButton: { minWidth: 90 },
  // The text button's label as drawn, in a touch area of 48 each way.
  cancelContent: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
  // At least the 90 × 42 and 110 × 44 asked for, and a finger's 48 high.
  pokeButtonContent: { minHeight: TOUCH_TARGET },
  confirmButton: { minWidth: 110 },
  confirmButtonContent: { minHeight: TOUCH_TARGET },
});
