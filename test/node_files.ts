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

export function openForWrite(file: string): FileWriter {
  const fd = fs.openSync(file, 'w');
  let end = 0;
  return {
    write(bytes) {
      fs.writeSync(fd, bytes, 0, bytes.length, end);
      end += bytes.length;
    },
    writeAt(offset, bytes) {
      fs.writeSync(fd, bytes, 0, bytes.length, offset);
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
