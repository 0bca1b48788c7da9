import { useCallback } from 'react';

import { Api } from '../api';
import { idOf } from '../json';
import { type PersonalTask } from '../records';
import { useSnack } from '../snack_host';
import { useAction } from '../use_action';
import { movedText } from './personal_task';

/** What the bar says once the service accepted a task as done (its host tells readers too). */
export const DONE_TEXT = movedText('done');

/**
 * The green bar shown once a task was accepted as done, whose "Undo" asks the service to set the
 * task back to pending (the one other status the client sends) and then calls `reload`.
 */
export function useDoneBar(reload: () => void): (task: PersonalTask) => void {
  const showSnack = useSnack();
  const { run: undo } = useAction(
    (task: PersonalTask) => Api.setPersonalTaskStatus(idOf(task.id), 'pending'),
    { onSuccess: reload },
  );
  return useCallback(
    (task) => showSnack(DONE_TEXT, { action: { label: 'Undo', onPress: () => void undo(task) } }),
    [showSnack, undo],
  );
}
