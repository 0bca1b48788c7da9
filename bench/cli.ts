// What the benchmarks run on their own from the command line share.

/** The word `offset` places after `name` on the command line, if `name` is there. */
export function argument(name: string, offset = 1): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + offset] : undefined;
}

/** Reports a failed run and has the process end with status 1. */
export function fail(error: unknown): void {
  console.error(error);
  process.exitCode = 1;
}
