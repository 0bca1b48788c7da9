import type { OpenResult } from './file_opener';
import type { WebTwin } from './web_twin';

export type { OpenResult } from './file_opener';

/** A browser has no app to hand a package to. */
export async function openFile(_path: string, _mimeType: string): Promise<OpenResult> {
  return { kind: 'noAppToOpen' };
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<
  typeof import('./file_opener'),
  typeof import('./file_opener.web')
>;
