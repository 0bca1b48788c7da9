/**
 * While the calling component is mounted, the platform's back control closes it through
 * `onBack` (with `escape`, the Escape key too). On Android the system's back already reaches
 * Paper's dialogs and the page stack, so there is nothing to add here.
 */
export function useBackControl(_onBack: () => void, _options?: { escape?: boolean }): void {}
