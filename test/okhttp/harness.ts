// Compiles and runs FetchHarness.java: OkHttp itself on the JVM, built as the app's fetch builds
// it on Android. The jars come from the local Maven repository (okhttp 4.12.0, the version the
// app's Gradle build resolves) or else from Debian's libokhttp-java.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const M2 = path.join(os.homedir(), '.m2', 'repository');

/** The newest version directory under `dir` holding `jar(version)`, as a path. */
function newestJar(dir: string, jar: (version: string) => string): string | null {
  if (!fs.existsSync(dir)) return null;
  const versions = fs
    .readdirSync(dir)
    .filter((v) => fs.existsSync(path.join(dir, v, jar(v))))
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
  const version = versions.at(-1);
  return version ? path.join(dir, version, jar(version)) : null;
}

export interface OkHttpJars {
  /** Where they come from, for the reader of a failure. */
  origin: string;
  classPath: string[];
}

/** The class path of OkHttp with okio and the Kotlin standard library, or an install hint. */
export function okHttpJars(): OkHttpJars {
  const okhttp = path.join(M2, 'com/squareup/okhttp3/okhttp/4.12.0/okhttp-4.12.0.jar');
  const okio = newestJar(path.join(M2, 'com/squareup/okio/okio-jvm'), (v) => `okio-jvm-${v}.jar`);
  const kotlin = newestJar(
    path.join(M2, 'org/jetbrains/kotlin/kotlin-stdlib'),
    (v) => `kotlin-stdlib-${v}.jar`,
  );
  if (fs.existsSync(okhttp) && okio && kotlin) {
    return { origin: 'okhttp 4.12.0 (local Maven repository)', classPath: [okhttp, okio, kotlin] };
  }
  const debian = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
  if (debian.every((jar) => fs.existsSync(jar))) {
    return { origin: "Debian's libokhttp-java", classPath: debian };
  }
  throw new Error(
    'OkHttp is not installed: neither okhttp 4.12.0 with okio and kotlin-stdlib in ~/.m2/repository ' +
      "nor Debian's jars. Install them with: apt-get install libokhttp-java (.ci/run does so)",
  );
}

async function hasTool(name: string): Promise<boolean> {
  try {
    await run(name, ['-version']);
    return true;
  } catch {
    return false;
  }
}

/** Compiles the harness into a temporary directory; fails with an install hint without a JDK. */
export async function compileHarness(jars: OkHttpJars): Promise<string> {
  for (const tool of ['javac', 'java']) {
    if (!(await hasTool(tool))) {
      throw new Error(
        `${tool} is not installed. Install Debian's default JDK with: ` +
          'apt-get install default-jdk-headless (.ci/run does so)',
      );
    }
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'okhttp-harness-'));
  const source = path.join(__dirname, 'FetchHarness.java');
  await run('javac', ['-nowarn', '-cp', jars.classPath.join(':'), '-d', out, source]);
  return out;
}

/** A request as the app hands it to fetch, with its URL. */
export interface AppRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  credentials: string;
  redirect: string;
}

/** One client of the harness (a fresh app process) and the requests it makes, in order. */
export interface ClientRun {
  cacheDir: string;
  /** The factory's builder calls (plugins/with-service-http-client.ts); none: no factory set. */
  calls?: readonly string[];
  /** A host name that resolves to these addresses, as "name=a,b". */
  host?: string;
  /** A PEM file of a certificate the device trusts. */
  trust?: string;
  /** The app's deadline: each call is cancelled after this many milliseconds. */
  deadlineMs?: number;
  requests: AppRequest[];
  /**
   * What each request waits for before the next one goes out: its whole answer (the default), the
   * answer's headers, its own bytes written to the connection, or nothing.
   */
  waits?: Wait[];
}

export type Wait = 'answer' | 'headers' | 'written' | 'nothing';

const STEP: Record<Wait, string> = {
  answer: 'end',
  headers: 'open',
  written: 'sent',
  nothing: 'send',
};

/** What the app's fetch gets back for one request. */
export interface Outcome {
  status?: number;
  /** The protocol OkHttp spoke, such as "http/1.1" or "h2". */
  protocol?: string;
  /** Answered from OkHttp's cache, without the network. */
  fromCache?: boolean;
  body?: string;
  /** The failure that ended the body early; expo/fetch completes the body all the same. */
  bodyError?: string | null;
  /** The failure of the call itself. */
  error?: string;
  /** From the call's start to its end (for the reader; never compared). */
  ms: number;
}

function inputOf(clients: ClientRun[]): string {
  const lines: string[] = [];
  for (const client of clients) {
    lines.push(`client ${client.cacheDir}`);
    for (const call of client.calls ?? []) lines.push(`call ${call}`);
    if (client.host) lines.push(`dns ${client.host}`);
    if (client.trust) lines.push(`trust ${client.trust}`);
    if (client.deadlineMs) lines.push(`deadline ${client.deadlineMs}`);
    client.requests.forEach((r, i) => {
      lines.push(`request ${r.method} ${r.url} ${r.credentials} ${r.redirect}`);
      for (const [name, value] of Object.entries(r.headers)) lines.push(`header ${name}: ${value}`);
      if (r.body) lines.push(`body ${Buffer.from(r.body).toString('base64')}`);
      const last = i === client.requests.length - 1;
      lines.push(last ? 'end' : STEP[client.waits?.[i] ?? 'answer']);
    });
  }
  return lines.join('\n') + '\n';
}

/** Runs the clients one after another in one JVM; the outcomes per client, in order. */
export async function runHarness(
  classes: string,
  jars: OkHttpJars,
  clients: ClientRun[],
): Promise<Outcome[][]> {
  const input = path.join(classes, 'requests.txt');
  fs.writeFileSync(input, inputOf(clients));
  const classPath = [classes, ...jars.classPath].join(':');
  const { stdout } = await run('java', ['-cp', classPath, 'FetchHarness', input], {
    timeout: 300_000,
  });
  const outcomes = stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Outcome);
  return clients.map((client) => outcomes.splice(0, client.requests.length));
}
