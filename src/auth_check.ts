import { Api } from './api';

/** One check of the stored token; `outcome` is set as soon as it has settled. */
type Check = { settled: Promise<boolean>; outcome: boolean | null };

let started: Check | null = null;

function begin(asking?: () => void): Check {
  const check: Check = { settled: Promise.resolve(false), outcome: null };
  // An unreadable credential store leaves nobody signed in: the login screen, not a stuck splash.
  check.settled = Api.checkAuth(asking)
    .catch(() => false)
    .then((ok) => {
      check.outcome = ok;
      return ok;
    });
  return check;
}

/**
 * Starts the check of the stored token before the app's first render (the start modules), so
 * that the credential store's read and the service's answer overlap the loading and drawing of
 * the app. `asking` is called once its request is under way (`Api.checkAuth`).
 */
export function startAuthCheck(asking?: () => void): Promise<boolean> {
  started ??= begin(asking);
  return started.settled;
}

/**
 * The outcome of the check `startAuthCheck` started, when it has settled and nobody has taken it
 * yet: the first page can then be drawn at once. Null otherwise.
 */
export function settledAuthCheck(): boolean | null {
  return started?.outcome ?? null;
}

/** The check started by `startAuthCheck`, handed out once; otherwise a new one. */
export function authCheck(): Promise<boolean> {
  const check = started ?? begin();
  started = null;
  return check.settled;
}
