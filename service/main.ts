// `npm run service` / `npm run demo`: runs the local Nuvaro service until interrupted.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { checkSteer, CONTROL_PATH, type Steer } from './control';
import { DEMO_USER, startService } from './server';

const USAGE = `Usage: tsx service/main.ts [--port N] [--web DIR] [--demo] [--allow-host NAME]...
         [--wa STATUS] [--offer VERSION[@CODE] | --no-offer] [--slow PATH=MS]... [--fail PATH=STATUS]...
  PORT also sets the port. PATH may end in * ("/api/*"). While it runs, ${CONTROL_PATH}/ steers it.`;

interface Args {
  port: number;
  webRoot?: string;
  demo: boolean;
  hosts: string[];
  changes: Steer[];
}

/**
 * Typed `never` so that it can stand as the last operand of a `??` or a ternary. Exit status 2
 * marks a wrong command line, against 1 for a start that failed.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * The digits are tested on the text because Number() is looser: it turns "" into 0 and "1e3" into
 * 1000. 0 passes, and asks the system for a free port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port: ${text}`);
  return port;
}

/** A change given as a flag, checked as the control endpoint checks it. */
function change(json: unknown, flag: string): Steer {
  const checked = checkSteer(json);
  return typeof checked === 'string' ? fail(`${flag}: ${checked}`) : checked;
}

/** "PATH=NUMBER" of --slow and --fail. */
function routeValue(text: string, flag: string): [string, number] {
  // The greedy path takes all but the last "=": "/a=b=200" gives "/a=b" and 200.
  const m = /^(\/\S*)=(\d+)$/.exec(text);
  return m ? [m[1], Number(m[2])] : fail(`${flag} takes PATH=NUMBER, got "${text}"`);
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: parsePort(process.env.PORT || '8787'),
    demo: false,
    hosts: [],
    changes: [],
  };
  // Both flags of one path make one steered route.
  const routes = new Map<string, { delayMs?: number; status?: number }>();
  for (let i = 0; i < argv.length; i++) {
    // Only the flag's own "=" splits: the values of --slow and --fail hold one themselves.
    const [flag, inline] = /^--(port|web|allow-host|wa|offer)=/.test(argv[i])
      ? argv[i].split(/=(.*)/s, 2)
      : [argv[i], undefined];
    // Called only by flags that take a value, since it may step `i` past the next argument. `??`
    // keeps an inline empty value, so `--port=` reaches parsePort as "" and is refused there.
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`);
    if (flag === '--port') args.port = parsePort(value());
    else if (flag === '--web') args.webRoot = resolve(value());
    else if (flag === '--demo') args.demo = true;
    else if (flag === '--allow-host') args.hosts.push(value());
    else if (flag === '--wa') args.changes.push(change({ wa: value() }, flag));
    else if (flag === '--no-offer') args.changes.push({ offer: null });
    else if (flag === '--offer') {
      // "1.3.0@9" gives name 1.3.0 and code 9; without "@" the code stays undefined.
      const [versionName, code] = value().split('@');
      const versionCode = code === undefined ? undefined : Number(code);
      args.changes.push(change({ offer: { versionName, versionCode } }, flag));
    } else if (flag === '--slow' || flag === '--fail') {
      const [path, n] = routeValue(value(), flag);
      // `--slow /a=200 --fail /a=503` merges into { delayMs: 200, status: 503 }; the same flag
      // given twice for a path keeps its last number.
      routes.set(path, { ...routes.get(path), [flag === '--slow' ? 'delayMs' : 'status']: n });
    } else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else fail(`Unknown argument: ${argv[i]}`);
  }
  // Routes wait until the loop ends, when both numbers of a path are known, so they come after the
  // other changes whatever the flags' order.
  for (const [path, fault] of routes)
    args.changes.push(change({ route: { path, ...fault } }, 'route'));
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
    hosts: args.hosts,
    control: true,
  });
  // Applied before the address is printed, so whoever waits for that line, as main.test.ts does,
  // finds the service already steered.
  for (const c of args.changes) service.steer(c);
  const lines = [
    `Nuvaro local service on ${service.url}`,
    args.webRoot ? `  Web app:  ${service.url}/   (from ${args.webRoot})` : '',
    `  Sign in:  ${DEMO_USER.email}`,
    // The demo account's password is a local setting meant to be shown to whoever runs the demo.
    `  Pass:     ${DEMO_USER.password}   (set NUVARO_DEMO_PASSWORD to change it)`,
    args.demo
      ? '  Try in the console: "poke Ali" · "Bilal ko task do: report bhejo" · "Fatima ko message: kal milte hain"'
      : '',
    `  Steer it: ${service.url}${CONTROL_PATH}/   (WhatsApp link, update offer, slow routes)`,
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.filter(Boolean).join('\n'));
  // `once` drops the handler after the first signal, so a second Ctrl+C while close() is pending
  // ends the process at once.
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? 'That port is in use: pick another with --port' : e);
  process.exit(1);
});
