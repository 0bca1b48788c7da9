// The files seam on Node's file system, for tests and benchmarks that need real files.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FileWriter } from '../src/platform/files';

let dir: string | null = null;

/** This process's temporary directory, made on first use. */
export function tempDir(): string {
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-files-'));
  return dir;
}

export function tempFilePath(name: string): string {
  return path.join(tempDir(), name);
}

export function fileExists(file: string): boolean {
  return fs.existsSync(file);
}

export async function readFile(file: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.promises.readFile(file));
}

export function deleteFile(file: string): void {
  fs.rmSync(file, { force: true });
}

/**
 * All of `bytes` at `offset`, synchronously and in as many writes as the file takes, like
 * expo-file-system's FileHandle.write (expo-file-system/android/.../FileSystemFileHandle.kt: a
 * FileChannel write repeated while bytes remain); the
 * caller may reuse `bytes` as soon as this returns.
 */
function writeAllAt(fd: number, bytes: Uint8Array, offset: number): void {
  for (let done = 0; done < bytes.length;) {
    done += fs.writeSync(fd, bytes, done, bytes.length - done, offset + done);
  }
}

export function openForWrite(file: string): FileWriter {
  const fd = fs.openSync(file, 'w');
  let end = 0;
  return {
    write(bytes) {
      writeAllAt(fd, bytes, end);
      end += bytes.length;
    },
    writeAt(offset, bytes) {
      writeAllAt(fd, bytes, offset);
    },
    close() {
      fs.closeSync(fd);
    },
  };
}

export function contentUriOf(file: string): string {
  return `file://${file}`;
}

/** Removes the temporary directory and everything in it. */
export function removeTempDir(): void {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
}
