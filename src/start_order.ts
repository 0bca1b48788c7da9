import { startAuthCheck } from './auth_check';

/**
 * The web's start: the token check first, the app after. `load` (evaluating the app's modules,
 * most of the bundle) runs in a task of its own once the check's request is out, so that it
 * overlaps the wait for the answer; `draw` once the check has settled, so that the gate's first
 * render shows the shell or the login screen at once. The check never fails (an unreadable
 * store counts as signed out), so the app is always drawn.
 */
export function startCheckedApp<App>(load: () => App, draw: (app: App) => void): Promise<void> {
  let app: { loaded: App } | null = null;
  const loaded = () => (app ??= { loaded: load() }).loaded;
  return startAuthCheck(() => setTimeout(loaded)).then(() => draw(loaded()));
}
