import { intOf, listOf, objOf, textOf, type JsonObject } from '../json';
import { visibleText } from '../visible_text';

/** The four team figures of the dashboard. */
export type TeamFigures = { people: number; assigned: number; pending: number; done: number };

/**
 * The sums over the people directly below the root: their own `total`, `open` and `done`
 * (absent is 0, fractions cut toward zero). Their own children are not read.
 */
export function teamFigures(root: JsonObject | null): TeamFigures {
  const children = root === null ? [] : listOf(root.children);
  const figures: TeamFigures = { people: children.length, assigned: 0, pending: 0, done: 0 };
  for (const entry of children) {
    const child = objOf(entry);
    figures.assigned += intOf(child.total);
    figures.pending += intOf(child.open);
    figures.done += intOf(child.done);
  }
  return figures;
}

/** "Salam, {name} 👋" with the user's whole name, or "Salam 👋" without one. */
export function greeting(user: JsonObject | null): string {
  const name = visibleText(textOf(user?.name));
  return name ? `Salam, ${name} 👋` : 'Salam 👋';
}

/** The line under the greeting, from the team's Pending figure. */
export function summary(pending: number): string {
  return pending < 1 ? 'Sab kaam complete 🎉' : `${pending} kaam pending hain`;
}
