/*
 * Lints one probe text holding every listed console call, then turns the reported line numbers
 * back into calls and expects exactly the refused ones, in order.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The project's own lint rule, run by ESLint itself over a probe file: one console call a line.
const ROOT = join(__dirname, '..');
const ESLINT = join(ROOT, 'node_modules/eslint/bin/eslint.js');

const REFUSED = [
  'console.log(headers);',
  'console.log(res.headers);',
  "console.log(new Headers({ 'Content-Type': 'application/json' }));",
  'console.log({ Authorization: value });',
  "console.info('authorization', value);",
  'console.warn(init.body);',
  'console.error(body);',
  'console.log(credentials);',
  'console.debug(Api.token);',
  'console.log(password);',
  "console.log('secret:', value);",
];
const ALLOWED = [
  "console.log('items', items.length);",
  'console.warn(error.message);',
  'console.log(status, path);',
];

type Message = { line: number; ruleId: string | null };

/** The lines of `code` on which the log rule reports. */
function refusedLines(code: string): number[] {
  // ESLint exits non-zero when it reports errors; spawnSync doesn't throw for that, so the JSON on
  // stdout can still be read.
  const run = spawnSync(
    process.execPath,
    [ESLINT, '--stdin', '--stdin-filename', 'src/log_probe.ts', '--format', 'json'],
    { cwd: ROOT, input: code, encoding: 'utf8' },
  );
  const [report] = JSON.parse(run.stdout) as { messages: Message[] }[];
  return report.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

it('refuses console calls that pass secrets, headers or bodies, and only those', () => {
  const lines = [...REFUSED, ...ALLOWED];
  const refused = refusedLines(lines.map((l) => `${l}\n`).join(''));
  expect([...new Set(refused)].map((n) => lines[n - 1])).toEqual(REFUSED);
});
