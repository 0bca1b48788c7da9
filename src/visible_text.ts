/** The bidirectional embeddings, overrides and isolates: U+202A–U+202E and U+2066–U+2069. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text from the service as the app shows it: without bidirectional controls, which would
 * reorder what the user reads ("\u202Egnp.exe" reads as "exe.png"). Marks that only set the
 * direction of neutral characters around them (U+200E, U+200F) stay.
 */
export function visibleText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
