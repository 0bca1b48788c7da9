import { textOf, type JsonObject } from '../json';
import { visibleText } from '../visible_text';

/** "Salam, {name} 👋" with the user's whole name, or "Salam 👋" without one. */
export function greeting(user: JsonObject | null): string {
  const name = visibleText(textOf(user?.name));
  return name ? `Salam, ${name} 👋` : 'Salam 👋';
}

/** The line under the greeting, from the team's Pending figure. */
export function summary(pending: number): string {
  return pending < 1 ? 'Sab kaam complete 🎉' : `${pending} kaam pending hain`;
}
