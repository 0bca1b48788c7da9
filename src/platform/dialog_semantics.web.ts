import { useEffect } from 'react';

const TABBABLE =
  'input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), button:not([disabled]):not([tabindex="-1"])';

/** The dialog's own element (role "dialog") inside the toolkit's modal with this test id. */
function dialogOf(testID: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `[data-testid="${CSS.escape(testID)}"] [role="dialog"]`,
  );
}

/**
 * While the dialog with this test id is open: its backdrop (a button the toolkit names "Close
 * modal", in English) is hidden from readers, the modal around it is no live region (the dialog's
 * role says it is new), and Tab and Shift+Tab go round the dialog's own controls, never out to the
 * page's empty body.
 */
export function useDialogSemantics(testID: string): void {
  useEffect(() => {
    let frame = 0;
    const tidy = () => {
      const modal = document.querySelector(`[data-testid="${CSS.escape(testID)}"]`);
      if (!modal) {
        frame = requestAnimationFrame(tidy);
        return;
      }
      modal.removeAttribute('aria-live');
      modal
        .querySelector(`[data-testid="${CSS.escape(`${testID}-backdrop`)}"]`)
        ?.setAttribute('aria-hidden', 'true');
    };
    tidy();

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
      const dialog = dialogOf(testID);
      if (!dialog) return;
      const stops = Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter(
        (el) => el.getClientRects().length > 0,
      );
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      const inside = at instanceof Node && dialog.contains(at);
      if (e.shiftKey && (!inside || at === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || at === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [testID]);
}
