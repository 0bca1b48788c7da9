// The download benchmark's measuring process holds what the app's download holds: the app's modules
// and their Node stand-ins, and none of the local service, whose modules change how V8 collects the
// body's chunks and with it the measured speed.
import { execFile } from 'node:child_process';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');

/** The project's own modules that loading the benchmark file brings in, relative to the root. */
async function modulesLoadedBy(file: string): Promise<string[]> {
  const script = `require(${JSON.stringify(file)});
process.stdout.write(JSON.stringify(Object.keys(require.cache)));`;
  const { stdout } = await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['-e', script],
    {
      cwd: ROOT,
    },
  );
  return (JSON.parse(stdout) as string[])
    .filter((path) => !path.includes('/node_modules/'))
    .map((path) => relative(ROOT, path));
}

test('a measuring process loads the app download and its stand-ins, and nothing of the service', async () => {
  const loaded = await modulesLoadedBy(join(ROOT, 'bench/download.bench.ts'));
  expect(loaded).toEqual(
    expect.arrayContaining(['src/update.ts', 'test/node_files.ts', 'bench/app_stand_ins.ts']),
  );
  expect(loaded.filter((path) => path.startsWith('service/'))).toEqual([]);
});
