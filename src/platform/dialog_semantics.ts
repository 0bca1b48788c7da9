/**
 * What a dialog is to the web's readers and keyboard beyond what the toolkit gives. On Android
 * there is nothing to add: the toolkit's backdrop is not important for accessibility, and the
 * pages behind the dialog, which shares their window, are hidden from TalkBack by
 * PagesBehindDialogs (aria-hidden, which React Native's View.js turns into importantForAccessibility
 * "no-hide-descendants", set by ReactAndroid's uimanager/BaseViewManager.java). aria-modal does
 * nothing there: no Android code reads accessibilityViewIsModal.
 */
export function useDialogSemantics(_testID: string): void {}
