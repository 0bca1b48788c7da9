import { File, FileMode, Paths } from 'expo-file-system';

// Files live in the app's cache directory, which serves as its temporary directory.
// Paths handed around are the files' file:// URIs.

/** The full path of `name` in the temporary directory. */
export function tempFilePath(name: string): string {
  return new File(Paths.cache, name).uri;
}

export function fileExists(path: string): boolean {
  return new File(path).exists;
}

export async function readFile(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}

/** Deletes the file; a file that is already gone is not an error. */
export function deleteFile(path: string): void {
  const file = new File(path);
  if (file.exists) file.delete();
}

/** A file opened for writing from its start, truncated first. */
export interface FileWriter {
  /**
   * Appends at the current end of what was written. The bytes are copied out (into the native
   * side's own array) before this returns, so the caller may reuse them.
   */
  write(bytes: Uint8Array): void;
  /** Overwrites bytes at `offset` and moves back to the end afterwards. */
  writeAt(offset: number, bytes: Uint8Array): void;
  close(): void;
}

export function openForWrite(path: string): FileWriter {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  const handle = file.open(FileMode.Truncate);
  let end = 0;
  return {
    write(bytes) {
      handle.offset = end;
      handle.writeBytes(bytes);
      end += bytes.length;
    },
    writeAt(offset, bytes) {
      handle.offset = offset;
      handle.writeBytes(bytes);
      handle.offset = end;
    },
    close() {
      handle.close();
    },
  };
}

/** The content:// URI under which other apps (the package installer) may read the file. */
export function contentUriOf(path: string): string {
  return new File(path).contentUri;
}
