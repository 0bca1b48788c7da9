import { useCallback } from 'react';

import { Api } from '../api';
import { idOf } from '../json';
import { type PersonalTask } from '../records';
import { useAnnounce, useSnack } from '../snack_host';
import { useAction } from '../use_action';
import { movedText } from './personal_task';

/** What the bar says once the service accepted a task as done (its host tells readers too). */
export const DONE_TEXT = movedText('done');

/**
 * The green bar shown once a task was accepted as done, whose "Undo" asks the service to set the
 * task back to pending (the one other status the client sends), then tells readers so and calls
 * `onUndone` with the task (the screen reloads, and aims the focus at the task's row).
 */
export function useDoneBar(onUndone: (task: PersonalTask) => void): (task: PersonalTask) => void {
  const showSnack = useSnack();
  const announce = useAnnounce();
  const { run: undo } = useAction(
    (task: PersonalTask) => Api.setPersonalTaskStatus(idOf(task.id), 'pending'),
    {
      onSuccess: (task) => {
        announce(movedText('pending'));
        onUndone(task);
      },
    },
  );
  return useCallback(
    (task) => showSnack(DONE_TEXT, { action: { label: 'Undo', onPress: () => void undo(task) } }),
    [showSnack, undo],
  );
}
