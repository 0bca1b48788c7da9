// The service client's requests over both fetches; Android's is the stand-in of test/expo_fetch.ts,
// which follows NativeRequest.kt and NativeResponse.kt.
import { FETCHES, withExpoFetch } from '../test/expo_fetch';
import { failureText } from '../test/failure_text';
import { ENDPOINTS, kindRows } from '../test/endpoints';
import { localService } from '../test/local_service';
import { ANSWER_LIMIT_BYTES } from './answer_body';
import { Api } from './api';

const local = localService({ session: 'signed in' });

/** Every request kind of the service client. */
const REQUESTS = kindRows('a sign-in', 'a GET', 'a POST', 'a PUT', 'a voice note');

describe.each(FETCHES)('with %s', (_, onAndroid) => {
  if (onAndroid) withExpoFetch();

  it.each(REQUESTS)(
    '%s asks for a connection of its own, no cache and no compression',
    async (__, e) => {
      await e.send(Api).catch(() => undefined);
      const [request] = local.requestsTo(e.method, e.path);
      expect(request.headers).toMatchObject({
        connection: 'close',
        'cache-control': 'no-store',
        'accept-encoding': 'identity',
      });
    },
  );

  it.each(REQUESTS)(
    '%s whose answer breaks off before its declared length fails with both counts',
    async (__, e) => {
      local.service.script(e.route, {
        body: { ok: true, token: 't', user: {}, padding: 'x'.repeat(100_000) },
        dropAfterBytes: 1000,
      });
      expect(await failureText(e.send(Api))).toMatch(
        /^AnswerError: The answer broke off after 1000 of 100\d{3} bytes/,
      );
    },
  );

  it('an error answer that breaks off is a broken answer too, not a "Server error"', async () => {
    local.service.script('GET /api/hierarchy', {
      status: 500,
      body: { error: 'x'.repeat(5000) },
      dropAfterBytes: 10,
    });
    expect(await failureText(Api.hierarchy())).toMatch(
      /^AnswerError: The answer broke off after 10 of 50\d{2} bytes/,
    );
  });

  it.each([
    ['declared', {}],
    ['sent chunked, with no length', { 'Transfer-Encoding': 'chunked' }],
  ])('an answer over the size limit, %s, is refused before it is parsed', async (__, headers) => {
    const body = Buffer.alloc(ANSWER_LIMIT_BYTES + 1, 0x20);
    local.service.script('GET /api/hierarchy', { headers, body });
    expect(await failureText(Api.hierarchy())).toBe(
      'AnswerError: The answer is larger than 16 MiB',
    );
  });

  it('an answer of exactly the limit is read', async () => {
    const body = Buffer.alloc(ANSWER_LIMIT_BYTES, 0x20);
    body.write('{}');
    local.service.script('GET /api/hierarchy', { body });
    await expect(Api.hierarchy()).resolves.toEqual({});
  });
});

describe('Idempotency-Key', () => {
  const ACTIONS = ENDPOINTS.filter((e) => e.changes).map((e) => [e.name, e] as const);

  it.each(ACTIONS)('%s carries a new random key each time', async (__, e) => {
    await e.send(Api);
    await e.send(Api);
    const keys = local.requestsTo(e.method, e.path).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), expect.any(String)]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('reads and the sign-in carry none', async () => {
    const others = ENDPOINTS.filter((e) => !e.changes);
    for (const e of others) await e.send(Api);
    const sent = local.service.requests.map((r) => `${r.method} ${r.path}`);
    expect(sent).toEqual(expect.arrayContaining(others.map((e) => e.route)));
    expect(local.service.requests.map((r) => r.headers['idempotency-key'])).toEqual(
      local.service.requests.map(() => undefined),
    );
  });
});
