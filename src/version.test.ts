/*
 * Fails when app.config.ts and version.ts disagree, since update offers rely on the code's own
 * copy.
 */
import config from '../app.config';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './version';

describe('the build version', () => {
  it('matches the package version that app.config.ts gives the build', () => {
    expect(config.version).toBe(APP_VERSION_NAME);
    expect(config.android?.versionCode).toBe(APP_VERSION_CODE);
  });
});
