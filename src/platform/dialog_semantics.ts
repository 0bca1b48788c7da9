/**
 * What a dialog is to the web's readers and keyboard beyond what the toolkit gives. On Android
 * the toolkit's backdrop is not important for accessibility and TalkBack keeps to the dialog's
 * window content, so there is nothing to add here.
 */
export function useDialogSemantics(_testID: string): void {}
