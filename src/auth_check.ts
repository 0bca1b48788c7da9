import { Api } from './api';

let started: Promise<boolean> | null = null;

/**
 * Starts the check of the stored token before the app's first render (index.ts), so that the
 * credential store's read and the service's answer overlap the loading and drawing of the app.
 */
export function startAuthCheck(): void {
  started ??= Api.checkAuth();
}

/** The check started by `startAuthCheck`, handed out once; otherwise a new one. */
export function authCheck(): Promise<boolean> {
  const check = started ?? Api.checkAuth();
  started = null;
  return check;
}
