import type { FileWriter } from './files';
import type { WebTwin } from './web_twin';

// The browser has no file system for the app: files are kept in memory for the page's life.
const files = new Map<string, Uint8Array>();

export type { FileWriter } from './files';

export function tempFilePath(name: string): string {
  return `memory:/tmp/${name}`;
}

export function fileExists(path: string): boolean {
  return files.has(path);
}

export async function readFile(path: string): Promise<Uint8Array> {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`File not found: ${path}`);
  return bytes;
}

export function deleteFile(path: string): void {
  files.delete(path);
}

export function openForWrite(path: string): FileWriter {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const patches: { offset: number; bytes: Uint8Array }[] = [];
  files.set(path, new Uint8Array(0));
  return {
    write(bytes) {
      chunks.push(bytes.slice());
      size += bytes.length;
    },
    writeAt(offset, bytes) {
      patches.push({ offset, bytes: bytes.slice() });
    },
    close() {
      const whole = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        whole.set(c, at);
        at += c.length;
      }
      // Patches go on after the chunks, so they win over what was first written there. Bytes past
      // the end are cut: with size 10, four bytes at offset 8 keep two.
      for (const p of patches)
        whole.set(p.bytes.subarray(0, Math.max(0, size - p.offset)), p.offset);
      files.set(path, whole);
    },
  };
}

export function contentUriOf(path: string): string {
  return path;
}

// This file's exports, held by tsc to the Android file's: a lost or changed export fails the
// type check.
export type WebExports = WebTwin<typeof import('./files'), typeof import('./files.web')>;
