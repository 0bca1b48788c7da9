import type { OpenResult } from './file_opener';

export type { OpenResult } from './file_opener';

/** A browser has no app to hand a package to. */
export async function openFile(_path: string, _mimeType: string): Promise<OpenResult> {
  return { kind: 'noAppToOpen' };
}
