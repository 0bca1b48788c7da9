// `npm run service` / `npm run demo`: runs the local Nuvaro service until interrupted.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { DEMO_USER, startService } from './server';

const USAGE =
  'Usage: tsx service/main.ts [--port N] [--web DIR] [--demo]   (PORT also sets the port)';

interface Args {
  port: number;
  webRoot?: string;
  demo: boolean;
}

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port: ${text}`);
  return port;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { port: parsePort(process.env.PORT || '8787'), demo: false };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`);
    if (flag === '--port') args.port = parsePort(value());
    else if (flag === '--web') args.webRoot = resolve(value());
    else if (flag === '--demo') args.demo = true;
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else fail(`Unknown argument: ${argv[i]}`);
  }
  if (args.webRoot && !existsSync(`${args.webRoot}/index.html`)) {
    fail(
      `No web build in ${args.webRoot} (index.html missing): run "npx expo export --platform web"`,
    );
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const service = await startService({
    port: args.port,
    webRoot: args.webRoot,
    log: (line) => console.log(line),
  });
  const lines = [
    `Nuvaro local service on ${service.url}`,
    args.webRoot ? `  Web app:  ${service.url}/   (from ${args.webRoot})` : '',
    `  Sign in:  ${DEMO_USER.email}`,
    // The demo account's password is a local setting meant to be shown to whoever runs the demo.
    `  Pass:     ${DEMO_USER.password}   (set NUVARO_DEMO_PASSWORD to change it)`,
    args.demo
      ? '  Try in the console: "poke Ali" · "Bilal ko task do: report bhejo" · "Fatima ko message: kal milte hain"'
      : '',
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.filter(Boolean).join('\n'));
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? 'That port is in use: pick another with --port' : e);
  process.exit(1);
});
