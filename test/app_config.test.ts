/*
 * Runs Expo's CLI in child processes and checks that the release profiles get a configuration with
 * an https service URL and fail without one. Each case calls expoConfig, which shares one promise
 * per distinct environment and URL; runExpoConfig turns success and failure alike into a Resolved
 * value, so tests can assert on the error text. The profiles are read while the module loads,
 * because describe.each needs their names before tests run.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

// The app's configuration as Expo's own CLI resolves it (`expo config`), under the environment of
// each EAS build profile.

const ROOT = path.resolve(__dirname, '..');

type Profile = { env?: Record<string, string> };
const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

type Resolved = { ok: true; baseUrl: string } | { ok: false; text: string };

/** `expo config` with the profile's variables and the given service URL (none when undefined). */
async function runExpoConfig(profile: Profile, baseUrl: string | undefined): Promise<Resolved> {
  // A copy, so the deletions below leave this process alone; without them a value set in the
  // calling shell would reach the cases that expect none.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NUVARO_BASE_URL;
  delete env.NUVARO_RELEASE;
  // The URL goes last and so wins over one in the profile; undefined adds no key at all.
  Object.assign(env, profile.env, baseUrl === undefined ? {} : { NUVARO_BASE_URL: baseUrl });
  try {
    const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--json'], {
      cwd: ROOT,
      env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const config = JSON.parse(stdout) as { extra: { baseUrl: string } };
    return { ok: true, baseUrl: config.extra.baseUrl };
  } catch (error) {
    // A failed process carries its stderr; an error without one, such as unparsable JSON, is given
    // as its own text.
    return { ok: false, text: String((error as { stderr?: string }).stderr ?? error) };
  }
}

// The release profiles share their variables, so the same environment comes up more than once:
// each distinct one is resolved by one `expo config` (a couple of seconds each).
const resolved = new Map<string, Promise<Resolved>>();

function expoConfig(profile: Profile, baseUrl: string | undefined): Promise<Resolved> {
  const key = JSON.stringify([profile.env ?? {}, baseUrl ?? null]);
  let result = resolved.get(key);
  if (!result) {
    result = runExpoConfig(profile, baseUrl);
    // Stored before it settles, so concurrent tests with the same key join the running process.
    // Two profiles with equal variables make ten calls for five URL cases but start five
    // processes.
    resolved.set(key, result);
  }
  return result;
}

describe('the app configuration', () => {
  it('comes from app.config.ts alone: no app.json whose settings Expo would drop', () => {
    expect(fs.existsSync(path.join(ROOT, 'app.json'))).toBe(false);
  });

  it('has the two release profiles, preview and production', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['preview', 'production']);
  });

  describe.each(Object.keys(eas.build))('of the %s build', (name) => {
    const profile = eas.build[name];

    it.concurrent.each([
      ['no service URL', undefined, 'No service URL (NUVARO_BASE_URL) was set'],
      ['an http URL', 'http://nuvaro.example.com', 'The service URL must use https'],
      ['a loopback http URL', 'http://127.0.0.1:8787', 'The service URL must use https'],
      ['text that is no URL', 'nuvaro.example.com', 'Invalid service URL'],
    ])('fails with %s, saying what a release build needs', async (_, url, text) => {
      const result = await expoConfig(profile, url);
      expect(result.ok).toBe(false);
      // Narrows the union for the type checker; the expectation above has already failed
      // otherwise.
      if (!result.ok) {
        expect(result.text).toContain(text);
        expect(result.text).toContain("A release build needs NUVARO_BASE_URL set to the service's");
      }
    });

    it.concurrent('takes an https origin', async () => {
      expect(await expoConfig(profile, 'https://nuvaro.example.com/')).toEqual({
        ok: true,
        baseUrl: 'https://nuvaro.example.com/',
      });
    });
  });

  it.concurrent('lets a development or web build go without a service URL', async () => {
    expect(await expoConfig({}, undefined)).toEqual({ ok: true, baseUrl: '' });
  });
});
