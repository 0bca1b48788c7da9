// Runs the service client's answer-reading table (test/answer_table.ts) on Node and on Hermes V1,
// the engine React Native 0.85.3 puts into the Android app, and fails when an outcome is not the
// one the table expects for that engine. The modules are transformed as Metro does for an Android
// release and bundled into one script; Expo's TextDecoder is installed first, as the app's runtime
// does on Android. Hermes: $HERMES, else ../shared/tools/hermes/hermes beside the repository.
import { transformFileSync, transformSync } from '@babel/core';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANSWER_CASES } from '../test/answer_table';

const ROOT = path.join(__dirname, '..');
const HERMES = process.env.HERMES ?? path.join(ROOT, '../shared/tools/hermes/hermes');

const ENTRY = `
import { TextDecoder } from 'expo/src/winter/TextDecoder';
import { ANSWER_CASES, readAnswer } from './test/answer_table';
globalThis.TextDecoder = TextDecoder;
const out = typeof print === 'function' ? print : console.log;
for (const c of ANSWER_CASES) out(JSON.stringify(readAnswer(c)));
`;

const METRO_ANDROID = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
};

async function bundle(file: string): Promise<void> {
  const { outputFiles } = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    outfile: file,
    logLevel: 'error',
    plugins: [
      {
        name: 'metro-babel',
        setup(b) {
          b.onLoad({ filter: /\.[jt]sx?$/ }, (args) => ({
            contents: transformFileSync(args.path, { caller: METRO_ANDROID })?.code ?? '',
            loader: 'js',
          }));
        },
      },
    ],
  });
  // esbuild's own helpers keep `let` in loops whose closures Hermes would share: Metro's block
  // scoping transform, once more over the whole script.
  const lowered = transformSync(outputFiles[0].text, {
    configFile: false,
    babelrc: false,
    plugins: ['@babel/plugin-transform-block-scoping'],
  });
  fs.writeFileSync(file, lowered?.code ?? '');
}

function outcomes(command: string, script: string): string[] {
  // Hermes warns on stderr about every global it cannot see declared.
  const stdout = execFileSync(command, [script], { encoding: 'utf8', stdio: 'pipe' });
  return stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as string);
}

async function main(): Promise<number> {
  if (!fs.existsSync(HERMES)) {
    console.error(`Hermes not found at ${HERMES}; set HERMES to its path.`);
    return 1;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-answers-'));
  try {
    const script = path.join(dir, 'answers.js');
    await bundle(script);
    const node = outcomes(process.execPath, script);
    const hermes = outcomes(HERMES, script);
    let failed = 0;
    for (const [i, c] of ANSWER_CASES.entries()) {
      const expected = { node: c.node, hermes: c.hermes ?? c.node };
      const seen = { node: node[i], hermes: hermes[i] };
      const ok = seen.node === expected.node && seen.hermes === expected.hermes;
      if (!ok) failed++;
      const differs = seen.node === seen.hermes ? '' : `  | Hermes: ${seen.hermes.slice(0, 80)}`;
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${c.name}: ${seen.node.slice(0, 80)}${differs}`);
      if (!ok) console.log(`     expected ${JSON.stringify(expected)}`);
    }
    console.log(
      `${ANSWER_CASES.length - failed} of ${ANSWER_CASES.length} answers read as expected on both engines`,
    );
    return failed === 0 ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
