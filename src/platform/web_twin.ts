/**
 * `Web`, when it has every export of `Android` with a type that the app, written against the
 * Android file, can use in its place; otherwise tsc fails where a web twin names the pair:
 * `export type WebExports = WebTwin<typeof import('./x'), typeof import('./x.web')>;`
 * (the module's own namespace, so a dropped `export` keyword counts too).
 */
export type WebTwin<Android, Web extends Android> = Web;
