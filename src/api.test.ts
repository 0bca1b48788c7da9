/*
 * Exercises the service client against a local service whose answers are scripted route by route,
 * and checks what was sent, what the token store holds and how each failure reads. A test usually
 * scripts a route, calls a static method of `Api`, then looks at the recorded requests. The
 * session is shared state: the token lives both in `Api` and in the mocked store, so a script must
 * be set before the call it answers, and groups that need a session sign in first. Later groups
 * repeat the cookie and redirect checks for each fetch listed in `FETCHES`, and the last ones
 * cover decoding and token characters.
 */
import type { ScriptedAnswer } from '../service/script';
import { SEED_MEMBERS } from '../service/seed';
import { DEMO_USER, masked } from '../service/server';
import { ANSWER_CASES } from '../test/answer_table';
import { ENDPOINTS, endpointOf, kindRows, type Endpoint } from '../test/endpoints';
import { failureText } from '../test/failure_text';
import { FETCHES, withExpoFetch } from '../test/expo_fetch';
import { localService, otherOrigin, signIn } from '../test/local_service';
import { secureStore, secureStoreModule } from '../test/secure_store_mock';
import { Api } from './api';
import { ApiError } from './http';
import { textOf, type Json } from './json';

const local = localService({ session: 'signed out' });

beforeEach(() => {
  // Clears recorded calls but leaves mock implementations in place, so the store mock keeps
  // working while call counts start from zero in each test.
  jest.clearAllMocks();
});

/** The last request the service received for `path`. */
function lastRequest(path: string) {
  // Matches by path alone, not by method, and takes the newest match because one test may call a
  // path several times. With no match the index is -1 and the result is undefined, so the caller's
  // next property access fails the test.
  const found = local.service.requests.filter((r) => r.path === path);
  return found[found.length - 1];
}

describe('session', () => {
  it('sends no Authorization without a token and the service refusal reads "Session expired"', async () => {
    // Having no token does not stop the request: `headers()` merely leaves Authorization out, and
    // the refusal comes from the service. `call` turns a 401 on a GET into `Unauthorized`.
    expect(await failureText(Api.hierarchy())).toBe('Session expired');
    const request = lastRequest('/api/hierarchy');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('trims and lower-cases the email, trims the password, and stores the token', async () => {
    // The padding includes a newline and a tab as well as spaces, since `trim()` removes them all.
    // Only the email changes case.
    const user = await Api.login(
      `  ${DEMO_USER.email.toUpperCase()} \n`,
      `  ${DEMO_USER.password}\t`,
    );
    // Compares identity, not content: `login` returns the very object it has put in
    // `Api.currentUser`.
    expect(user).toBe(Api.currentUser);
    expect(textOf(user.email)).toBe(DEMO_USER.email);
    const request = lastRequest('/api/login');
    // The body is compared as text, so the order of the members counts too. The password is
    // expected in the form `masked` gives, which is how it appears in the service's recorded
    // request.
    expect(request.body.toString()).toBe(
      JSON.stringify({ email: DEMO_USER.email, password: masked(DEMO_USER.password) }),
    );
    // `login` goes straight to `send` with its own headers instead of through `call`, so it
    // carries neither a token nor an idempotency key.
    expect(request.headers.authorization).toBeUndefined();
    const token = secureStore.get('token');
    expect(token).toBeTruthy();

    await Api.hierarchy();
    // `saveToken` sets the token in memory as well as in the store, so the first call after the
    // sign-in already carries it.
    expect(lastRequest('/api/hierarchy').headers.authorization).toBe(`Bearer ${masked(token!)}`);
  });

  it('keeps inner spaces and case of the password', async () => {
    local.service.script('POST /api/login', { status: 200, body: { token: 't1', user: {} } });
    await Api.login('a@b.c', '  Pa ss  ');
    expect(JSON.parse(lastRequest('/api/login').body.toString())).toEqual({
      email: 'a@b.c',
      password: masked('Pa ss'),
    });
  });

  it('reads the store once and not again while a token is held', async () => {
    await signIn();
    const token = secureStore.get('token')!;
    await Api.logout();
    // Logout has emptied both memory and store. Putting the token back into the store alone
    // imitates an app start, where the first request has to load it.
    secureStore.set('token', token);
    jest.clearAllMocks();

    await Api.hierarchy();
    await Api.personalTasks();
    await Api.waStatus();
    // Three requests, one read: the first fills `Api.token`, and `loadToken` returns early for the
    // other two. The clearing of mocks above keeps reads made during the sign-in out of the count.
    expect(secureStoreModule.getItemAsync).toHaveBeenCalledTimes(1);
    expect(lastRequest('/api/wa/status').headers.authorization).toBe(`Bearer ${masked(token)}`);
  });

  it('asks the store again while it holds nothing', async () => {
    await failureText(Api.hierarchy());
    await failureText(Api.hierarchy());
    // A null `Api.token` means both "not loaded yet" and "nothing stored", so the absence of a
    // token is not remembered and each request reads the store again.
    expect(secureStoreModule.getItemAsync).toHaveBeenCalledTimes(2);
  });

  it('logout forgets the token but keeps the current user', async () => {
    await signIn();
    const user = Api.currentUser;
    await Api.logout();
    expect(secureStore.has('token')).toBe(false);
    // `logout` does nothing but `saveToken(null)`. Code that shows the user must not take a
    // non-null `currentUser` as proof of a session.
    expect(Api.currentUser).toBe(user);
    await failureText(Api.hierarchy());
    expect(lastRequest('/api/hierarchy').headers.authorization).toBeUndefined();
  });

  it('a successful login without a token removes the stored one', async () => {
    await signIn();
    // A missing `token` member becomes null, and `saveToken(null)` deletes the stored entry. The
    // sign-in still succeeds because `user` is an object.
    local.service.script('POST /api/login', { status: 200, body: { user: { name: 'X' } } });
    await Api.login('x@y.z', 'p');
    expect(secureStore.has('token')).toBe(false);
    await failureText(Api.hierarchy());
    expect(lastRequest('/api/hierarchy').headers.authorization).toBeUndefined();
  });

  it('a login whose user is not an object fails after saving the token', async () => {
    local.service.script('POST /api/login', {
      status: 200,
      body: { token: 'kept', user: 'nobody' },
    });
    // `login` saves the token before it checks `user`, so this rejection leaves a new token
    // behind. Swapping those two steps would break the next expectation.
    expect(await failureText(Api.login('x@y.z', 'p'))).toMatch(/TypeError/);
    expect(secureStore.get('token')).toBe('kept');
  });

  // Null and missing errors fall back to "Login failed", while 42 is shown as text. The 401 rows
  // do not read "Session expired", because that rule sits in `call`, which the sign-in bypasses.
  // The body `'"oops"'` is JSON text for a string, so it parses but has no `error` member to read.
  it.each([
    ['the service error text', 401, { error: 'Galat password' }, 'Galat password'],
    ['a numeric error', 400, { error: 42 }, '42'],
    ['no error member', 401, { message: 'x' }, 'Login failed'],
    ['a null error', 403, { error: null }, 'Login failed'],
    ['a JSON value that is no object', 500, '"oops"', 'Login failed'],
  ])('a refused login shows %s', async (_, status, body, expected) => {
    local.service.script('POST /api/login', { status, body });
    expect(await failureText(Api.login('x@y.z', 'p'))).toBe(expected);
    expect(secureStore.has('token')).toBe(false);
  });

  it('a refused login with an HTML page fails with the JSON reader, not "Login failed"', async () => {
    local.service.script('POST /api/login', {
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<html>Bad gateway</html>',
    });
    // The sign-in parses the body before it looks at the status, so the 502 is not reached and the
    // parse error surfaces. Other requests check the status first.
    expect(await failureText(Api.login('x@y.z', 'p'))).toMatch(/^SyntaxError/);
  });
});

describe('checkAuth', () => {
  it('gives false without sending anything when no token is stored', async () => {
    expect(await Api.checkAuth()).toBe(false);
    expect(local.service.requests).toHaveLength(0);
  });

  it('confirms a valid token and sets the current user', async () => {
    await signIn();
    // Cleared so that the expectation below can hold only if `checkAuth` sets the user itself; the
    // token stays in place.
    Api.currentUser = null;
    expect(await Api.checkAuth()).toBe(true);
    expect(textOf(Api.currentUser!.email)).toBe(DEMO_USER.email);
  });

  // The rows fail at different points: some answers parse but miss a condition, while the 401, the
  // 500 and the empty body throw inside `checkAuth` and are caught. `currentUser` is assigned
  // after all the conditions hold, so each row leaves it untouched, and a failed check does not
  // sign the user out.
  it.each([
    ['authed as text', { status: 200, body: { authed: 'true', user: {} } }],
    ['authed false', { status: 200, body: { authed: false, user: {} } }],
    ['a user that is no object', { status: 200, body: { authed: true, user: 'me' } }],
    ['a list', { status: 200, body: [true] }],
    ['401', { status: 401, body: { error: 'expired' } }],
    ['500 with HTML', { status: 500, body: '<html></html>' }],
    ['an empty body', { status: 200, body: '' }],
  ])('gives false for %s and keeps token and user', async (_, answer) => {
    await signIn();
    const user = Api.currentUser;
    local.service.script('GET /api/me', answer);
    expect(await Api.checkAuth()).toBe(false);
    expect(Api.currentUser).toBe(user);
    expect(secureStore.has('token')).toBe(true);
  });

  it('gives false when the service does not answer in time', async () => {
    await signIn();
    // The limit of 100 ms runs out well before the 1000 ms delay, and `checkAuth` turns the
    // time-out into false like any other failure.
    Api.limits.get = 100;
    local.service.script('GET /api/me', {
      status: 200,
      body: { authed: true, user: {} },
      delayMs: 1000,
    });
    expect(await Api.checkAuth()).toBe(false);
  });

  it('tells its caller once when the request is under way, before the answer, and only then', async () => {
    // Evaluated inside the callback, so each entry in `seen` records whether the request had
    // reached the service at the moment the callback ran.
    const received = () => local.service.requests.some((r) => r.path === '/api/me');
    const seen: boolean[] = [];
    // No token: nothing is asked, so nothing is told.
    expect(await Api.checkAuth(() => seen.push(received()))).toBe(false);
    expect(seen).toEqual([]);
    await signIn();
    local.service.script('GET /api/me', {
      status: 200,
      body: { authed: true, user: { name: 'Sana' } },
      delayMs: 200,
    });
    expect(await Api.checkAuth(() => seen.push(received()))).toBe(true);
    // One entry shows one call, and false shows it came before the request arrived. `Api.get`
    // returns its promise as soon as `call` waits for `loadToken`, and `asking` runs right then,
    // without waiting for the answer.
    expect(seen).toEqual([false]);
  });
});

describe('status rules', () => {
  beforeEach(signIn);

  it('401 on GET and POST is "Session expired"; on PUT the ordinary message', async () => {
    local.service.script('GET /api/hierarchy', { status: 401, body: { error: 'Token gone' } });
    local.service.script('POST /api/hierarchy/poke', { status: 401, body: {} });
    local.service.script('PUT /api/personal-tasks/1', { status: 401, body: {} });
    expect(await failureText(Api.hierarchy())).toBe('Session expired');
    expect(await failureText(Api.poke(1))).toBe('Session expired');
    // `call` exempts PUT from the 401 rule, so the answer goes through `messageOf`: an empty
    // object gives the generic text with the status, and an `error` member gives its own text.
    expect(await failureText(Api.setPersonalTaskStatus(1, 'done'))).toBe('Server error (401)');
    local.service.script('PUT /api/personal-tasks/1', { status: 401, body: { error: 'Nahi' } });
    expect(await failureText(Api.setPersonalTaskStatus(1, 'done'))).toBe('Nahi');
  });

  // Unlike the sign-in, these calls check the status before parsing, so an HTML page or an empty
  // body gives the generic message instead of a SyntaxError.
  it.each([
    ['a text error', { error: 'Kuch ghalat hua' }, 'Kuch ghalat hua'],
    ['a numeric error', { error: 42 }, '42'],
    ['a null error', { error: null }, 'Server error (500)'],
    ['no error member', { detail: 'x' }, 'Server error (500)'],
    ['a list', ['error'], 'Server error (500)'],
    ['an empty body', '', 'Server error (500)'],
    ['an HTML page', '<html><body>Internal error</body></html>', 'Server error (500)'],
  ])('an error answer with %s reads %j', async (_, body, expected) => {
    local.service.script('GET /api/hierarchy', { status: 500, body });
    const error = await Api.hierarchy().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(expected);
  });

  it('an empty success body fails even where the answer is ignored', async () => {
    local.service.script('POST /api/hierarchy/poke', { status: 200, body: '' });
    local.service.script('PUT /api/personal-tasks/3', { status: 200, body: '' });
    // `poke` discards the value, but `call` still ends in `jsonOf`, and empty text is not JSON. A
    // service that answers such a request with an empty 200 makes it fail although the action may
    // have been carried out.
    expect(await failureText(Api.poke(7))).toMatch(/^SyntaxError/);
    expect(await failureText(Api.setPersonalTaskStatus(3, 'done'))).toMatch(/^SyntaxError/);
  });

  // Each body is valid JSON of the wrong outer kind: a list where an object is due, or an object
  // or string where a list is due. Parsing succeeds, and `objOf` or `asList` then rejects the
  // value.
  it.each<[keyof typeof Api, Json]>([
    ['hierarchy', []],
    ['personalTasks', {}],
    ['consoleHistory', '"x"'],
    ['console', [1]],
    ['waStatus', null],
  ])('%s checks the outer type of its answer', async (name, body) => {
    const e = endpointOf(name);
    local.service.script(e.route, { status: 200, body });
    expect(await failureText(e.send(Api))).toMatch(/^TypeError/);
  });

  it('decodes UTF-8 by default and a named charset when given', async () => {
    local.service.script('GET /api/hierarchy', {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{"name":"Zoë 👋"}', 'utf8'),
    });
    expect((await Api.hierarchy()).name).toBe('Zoë 👋');
    // In ISO-8859-1 the ë is the single byte 0xeb, which is malformed as UTF-8 in this position,
    // so the name comes out right only if the declared charset is used.
    local.service.script('GET /api/hierarchy', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from('{"name":"Zoë"}', 'latin1'),
    });
    expect((await Api.hierarchy()).name).toBe('Zoë');
  });

  it('fails on malformed UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. Decoding has to fail instead of putting a replacement
    // character into the data, and the accepted error types exclude a SyntaxError from the JSON
    // parser.
    local.service.script('GET /api/hierarchy', {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    });
    expect(await failureText(Api.hierarchy())).toMatch(/TypeError|RangeError/);
  });
});

describe('endpoints', () => {
  beforeEach(signIn);

  // Every endpoint that takes a JSON body with the session (the sign-in's is checked above).
  const JSON_BODIES = ENDPOINTS.filter((e) => e.session && e.type === 'application/json' && e.body);

  it.each(JSON_BODIES.map((e) => [e.name, e] as const))('%s sends its body', async (_, e) => {
    // An empty object is enough here: it passes `objOf`, and the methods without a result ignore
    // it.
    local.service.script(e.route, { status: 200, body: {} });
    await e.send(Api);
    const request = lastRequest(e.path);
    expect(request.method).toBe(e.method);
    expect(request.body.toString()).toBe(JSON.stringify(e.body));
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toMatch(/^Bearer /);
  });

  it('refuses a personal task id that is not an integer before sending', async () => {
    // `idOf` runs while the path is being built, before `Api.put` is called, so 17.5 fails with no
    // request made.
    expect(await failureText(Api.setPersonalTaskStatus(17.5, 'done'))).toMatch(/TypeError/);
    expect(local.service.requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('sends a voice note as raw WAV bytes', async () => {
    // Includes 0 and 255, which would expose any detour through text: as UTF-8 text, 255 would not
    // survive as one byte.
    const bytes = new Uint8Array([82, 73, 70, 70, 0, 1, 2, 255]);
    local.service.script('POST /api/console/voice', {
      status: 200,
      body: { transcript: 't', reply: 'r' },
    });
    expect(await Api.consoleVoice(bytes)).toEqual({ transcript: 't', reply: 'r' });
    const request = lastRequest('/api/console/voice');
    expect(request.headers['content-type']).toBe('audio/wav');
    expect(request.headers.authorization).toMatch(/^Bearer /);
    // Spread into plain arrays so that the byte values are compared and not the two array classes.
    expect([...request.body]).toEqual([...bytes]);
  });

  it('a refused voice note reads "Session expired"', async () => {
    local.service.script('POST /api/console/voice', { status: 401, body: {} });
    expect(await failureText(Api.consoleVoice(new Uint8Array(4)))).toBe('Session expired');
  });
});

describe('time limits', () => {
  beforeEach(signIn);

  const late: ScriptedAnswer = { delayMs: 800 };
  // The late rows hold back the answer for 800 ms. The trickling row sends one byte every 100 ms,
  // so the 40 padding characters alone need about 4 s: the limit has to cover reading the body,
  // not just the wait for the headers.
  it.each<[string, Endpoint, ScriptedAnswer]>([
    ['a GET whose answer is late', endpointOf('hierarchy'), late],
    [
      'a GET whose body trickles',
      endpointOf('hierarchy'),
      { trickle: { chunkBytes: 1, intervalMs: 100 } },
    ],
    ...kindRows('a POST', 'a PUT', 'a voice note', 'a sign-in').map(
      ([kind, e]): [string, Endpoint, ScriptedAnswer] => [kind, e, late],
    ),
  ])('%s fails after its limit', async (_, e, slow) => {
    // `e.limit` names the entry of `Api.limits` that the endpoint uses; the sign-in shares the
    // POST limit. The 150 ms set here appear in the message as 0.15 s.
    Api.limits[e.limit] = 150;
    local.service.script(e.route, {
      status: 200,
      body: { ok: true, padding: 'x'.repeat(40) },
      ...slow,
    });
    expect(await failureText(e.send(Api))).toBe(
      'TimeoutError: No answer from the service within 0.15 s',
    );
  });

  describe("with Android's fetch, whose body read ends quietly on an abort", () => {
    withExpoFetch();

    it.each(kindRows('a GET', 'a POST', 'a voice note'))(
      '%s whose body trickles past its limit is a time-out',
      async (_, e) => {
        Api.limits[e.limit] = 300;
        // At 4 bytes every 60 ms the padding alone takes about 600 ms, twice the limit. The abort
        // then looks like a normal end of the body, so the expected text makes sure that a partial
        // body is reported neither as broken off nor as bad JSON.
        local.service.script(e.route, {
          status: 200,
          body: { ok: true, padding: 'x'.repeat(40) },
          trickle: { chunkBytes: 4, intervalMs: 60 },
        });
        expect(await failureText(e.send(Api))).toBe(
          'TimeoutError: No answer from the service within 0.3 s',
        );
      },
    );
  });

  it('a connection reset mid-body fails with the network error', async () => {
    // The success status arrives before the connection drops, after 1,000 of more than 100,000
    // bytes, so the failure has to come from reading the body.
    local.service.script('GET /api/hierarchy', {
      status: 200,
      body: { padding: 'x'.repeat(100_000) },
      dropAfterBytes: 1000,
    });
    expect(await failureText(Api.hierarchy())).toMatch(/TypeError|Error/);
  });
});
describe.each(FETCHES)('cookies, with %s', (_, onAndroid) => {
  if (onAndroid) withExpoFetch();

  const USER = { name: 'Ahmed Raza Khan' };

  it('sends no cookie and keeps none, also in a new process on the same device', async () => {
    // With `Path=/` and a Max-Age of 86,400 s (one day), a client that kept cookies would send
    // this one with each later request of the test. The issued token lets the unscripted calls
    // below pass the service's session check.
    local.service.script('POST /api/login', {
      headers: { 'Set-Cookie': 'proxy_session=from-login; Path=/; Max-Age=86400' },
      body: { token: local.service.issueToken(), user: USER },
    });
    local.service.script('GET /api/me', {
      headers: { 'Set-Cookie': 'proxy_session=from-me; Path=/; Max-Age=86400' },
      body: { authed: true, user: USER },
    });
    await Api.login('a@b.c', 'p');
    expect(await Api.checkAuth()).toBe(true);
    await Api.hierarchy();
    await Api.poke(SEED_MEMBERS.ali.contact_id);

    // A restart: fresh module state, the same token store and the device's cookie store.
    const token = secureStore.get('token');
    let fresh: typeof Api | undefined;
    // An isolated registry loads `./api` anew, with its static token and user back at null. The
    // store mock is loaded anew as well, so the token must be copied into that instance, inside
    // the callback, for the fresh client to find it.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./api')>('./api').Api;
      jest
        .requireActual<typeof import('../test/secure_store_mock')>('../test/secure_store_mock')
        .secureStore.set('token', token!);
    });
    // The fresh module has its base URL from the configuration again, so it must be pointed at the
    // local service before its first call.
    fresh!.baseUrl = local.service.url;
    // Guards the simulation itself: if both names meant the same class, the restart would prove
    // nothing.
    expect(fresh).not.toBe(Api);
    expect(await fresh!.checkAuth()).toBe(true);
    await fresh!.personalTasks();

    const requests = local.service.requests;
    // The full list shows that each call reached the service, from both the old and the fresh
    // client, so the cookie check below covers requests made after both cookies were set.
    expect(requests.map((r) => r.path)).toEqual([
      '/api/login',
      '/api/me',
      '/api/hierarchy',
      '/api/hierarchy/poke',
      '/api/me',
      '/api/personal-tasks',
    ]);
    expect(requests.map((r) => r.headers.cookie)).toEqual(requests.map(() => undefined));
  });
});

describe.each(FETCHES)('redirects, with %s', (_, onAndroid) => {
  if (onAndroid) withExpoFetch();

  const elsewhere = otherOrigin();

  it('a sign-in sent on to another origin sends nothing there and accepts nothing from it', async () => {
    // A known earlier token makes any overwriting or deletion visible at the end of the test.
    secureStore.set('token', 'earlier');
    const stolen = elsewhere.service.issueToken();
    elsewhere.service.script('POST /api/login', {
      body: { token: stolen, user: { name: 'Impostor' } },
    });
    // A 307 keeps method and body, so a client that followed it would send the email and password
    // on to the other origin. The token scripted there would then be accepted as a sign-in.
    local.service.script('POST /api/login', {
      status: 307,
      headers: { Location: `${elsewhere.service.url}/api/login` },
    });
    expect(await failureText(Api.login(DEMO_USER.email, DEMO_USER.password))).toBe(
      'Redirect not followed (307)',
    );
    expect(elsewhere.service.requests).toEqual([]);
    expect(secureStore.get('token')).toBe('earlier');
    expect(Api.currentUser).toBeNull();
  });

  it("another origin's answer to /api/me does not pass the session check", async () => {
    await signIn();
    const user = Api.currentUser;
    // The other origin would give a perfect answer, so a result of true could come only from
    // following the redirect. `send` throws on the 302 instead, and `checkAuth` turns that into
    // false.
    elsewhere.service.script('GET /api/me', { body: { authed: true, user: { name: 'Impostor' } } });
    local.service.script('GET /api/me', {
      status: 302,
      headers: { Location: `${elsewhere.service.url}/api/me` },
    });
    expect(await Api.checkAuth()).toBe(false);
    expect(elsewhere.service.requests).toEqual([]);
    expect(Api.currentUser).toBe(user);
  });

  it.each(kindRows('a GET', 'a POST', 'a PUT', 'a voice note'))(
    '%s answered with any 3xx fails readably',
    async (_, e) => {
      await signIn();
      // Includes 300 and 304, which clients do not usually follow. `send` refuses all of these
      // before `call` tests for 400 and above; otherwise a 3xx would fall through to `jsonOf` and
      // be parsed as a success.
      for (const status of [300, 301, 302, 303, 304, 307, 308]) {
        local.service.script(e.route, {
          status,
          headers: { Location: `${elsewhere.service.url}/api/hierarchy` },
          body: { ok: true },
        });
        expect(await failureText(e.send(Api))).toBe(`Redirect not followed (${status})`);
      }
      expect(elsewhere.service.requests).toEqual([]);
    },
  );
});

describe('reading answers: the status before the bytes', () => {
  beforeEach(signIn);

  /** "Zugriff verweigert – Café" as a proxy's ISO-8859-1 page: bytes that are no UTF-8. */
  const LATIN1_PAGE = Buffer.from('<html>Zugriff verweigert \xab Caf\xe9 \xbb</html>', 'latin1');

  it.each(kindRows('a GET', 'a POST', 'a voice note'))(
    '%s refused with 401 is "Session expired" whatever its body holds',
    async (_, e) => {
      // The page is malformed as UTF-8, whichever of these types is declared, so an attempt to
      // decode it first could replace the expected text with a decoding error. PUT is left out of
      // the rows because it does read the body of a 401.
      for (const type of ['text/html; charset=utf-8', 'application/json', 'text/html']) {
        local.service.script(e.route, {
          status: 401,
          headers: { 'Content-Type': type },
          body: LATIN1_PAGE,
        });
        expect(await failureText(e.send(Api))).toBe('Session expired');
      }
    },
  );

  it.each(ANSWER_CASES.filter((c) => c.status >= 400).map((c) => [c.name, c] as const))(
    '%s gives its message over HTTP too',
    async (_, c) => {
      const headers: Record<string, string> =
        c.contentType === null ? {} : { 'Content-Type': c.contentType };
      // Latin-1 writes one byte for each character up to 0xff, so a table entry can hold byte
      // sequences that are not valid UTF-8.
      const body = Buffer.from(c.body, 'latin1');
      local.service.script('GET /api/hierarchy', { status: c.status, headers, body });
      expect(await failureText(Api.hierarchy())).toBe(c.node);
    },
  );

  it('a PUT refused with a Latin-1 page has the generic message', async () => {
    // PUT has no "Session expired" rule, so `messageOf` does try this body. Bytes that do not
    // decode as the declared UTF-8 lead to the generic message, not to a decoding error.
    local.service.script('PUT /api/personal-tasks/1', {
      status: 401,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: LATIN1_PAGE,
    });
    expect(await failureText(Api.setPersonalTaskStatus(1, 'done'))).toBe('Server error (401)');
  });

  // The byte 0xeb before a quote is not valid UTF-8, yet the `text/plain` and unknown-charset rows
  // expect ë: there Latin-1 is the fallback once UTF-8 does not fit. Plain `application/json` has
  // no such fallback, as the malformed UTF-8 test above shows.
  it.each([
    ['UTF-8 as text/plain', 'text/plain', Buffer.from('{"name":"Zoë 👋"}'), 'Zoë 👋'],
    ['ISO-8859-1 as text/plain', 'text/plain', Buffer.from('{"name":"Zo\xeb"}', 'latin1'), 'Zoë'],
    ['UTF-8 with no content type', '', Buffer.from('{"name":"Zoë"}'), 'Zoë'],
    [
      'an unknown charset, Latin-1 bytes',
      'application/json; charset=x-unheard-of',
      Buffer.from('{"name":"Zo\xeb"}', 'latin1'),
      'Zoë',
    ],
    [
      'a charset parameter after another one',
      'application/json; version=2; charset=ISO-8859-1',
      Buffer.from('{"name":"Zo\xeb"}', 'latin1'),
      'Zoë',
    ],
    ['US-ASCII', 'application/json; charset=US-ASCII', Buffer.from('{"name":"Zoe"}'), 'Zoe'],
  ])('a success body in %s is read right', async (_, type, body, name) => {
    local.service.script('GET /api/hierarchy', { headers: { 'Content-Type': type }, body });
    expect((await Api.hierarchy()).name).toBe(name);
  });

  // The second row is valid UTF-8 and still fails: a declared ASCII charset is binding, and both
  // spellings give the same message. A standard TextDecoder treats these labels as windows-1252
  // and would let such bytes through.
  it.each([
    ['us-ascii', Buffer.from('{"name":"Zo\xeb"}', 'latin1')],
    ['ascii', Buffer.from('{"name":"Zoë"}')],
  ])('a body declared %s with a byte above 127 is malformed and fails', async (charset, body) => {
    const headers = { 'Content-Type': `application/json; charset=${charset}` };
    local.service.script('GET /api/hierarchy', { headers, body });
    expect(await failureText(Api.hierarchy())).toBe(
      'TypeError: The encoded data was not valid for encoding us-ascii',
    );
    // An error answer that cannot be read has the generic message.
    local.service.script('GET /api/hierarchy', { status: 503, headers, body });
    expect(await failureText(Api.hierarchy())).toBe('Server error (503)');
  });
});

describe('tokens that cannot travel', () => {
  // `canTravel` accepts 0x21 to 0x7e. The rows include both neighbours of that range, the space
  // (0x20) and DEL (0x7f), besides control characters and letters beyond ASCII.
  it.each([
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a line feed', 'abc\ndef'],
    ['a tab', 'abc\tdef'],
    ['a space', 'abc def'],
    ['a NUL', 'abc\u0000'],
    ['DEL', 'abc\u007f'],
    ['a letter outside ASCII', 'tökén'],
  ])(
    'a token with %s fails the sign-in without showing it and keeps the stored one',
    async (_, token) => {
      secureStore.set('token', 'earlier');
      local.service.script('POST /api/login', { body: { token, user: { name: 'X' } } });
      const text = await failureText(Api.login('a@b.c', 'p'));
      // The fixed text matters because the token must not appear in an error. The check comes
      // before `saveToken`, so the stored token survives.
      expect(text).toBe('The service sent a session token that no request can carry');
      expect(secureStore.get('token')).toBe('earlier');
      // The outcome of this call is irrelevant; it is made to record its header. Memory holds no
      // token after the failed sign-in, so the client loads "earlier" from the store.
      await failureText(Api.hierarchy());
      expect(lastRequest('/api/hierarchy').headers.authorization).toBe(
        `Bearer ${masked('earlier')}`,
      );
    },
  );

  it('takes a token of any visible ASCII characters', async () => {
    // The added "!" (0x21) and "~" (0x7e) are the two ends of the accepted range, so narrowing it
    // by one character at either side would fail here.
    const token = local.service.issueToken() + '!~._-';
    local.service.script('POST /api/login', { body: { token, user: {} } });
    await Api.login('a@b.c', 'p');
    expect(secureStore.get('token')).toBe(token);
  });
});
