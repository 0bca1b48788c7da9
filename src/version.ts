// The build's own version, in one place: the code decides whether an update is offered, the name
// appears in fixed texts such as "v1.1.3". app.config.ts carries the same pair for the package.

/** The build's version name, as shown to the user. */
export const APP_VERSION_NAME = '1.1.3';
/** The build's version code, compared with the service's version record. */
export const APP_VERSION_CODE = 6;
