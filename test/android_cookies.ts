// The cookie handling of fetch on Android (expo/fetch), on top of undici's fetch, which keeps no
// cookies at all. Read from expo's native module: the shared OkHttp client carries a cookie jar
// over Android's CookieManager (kept on disk, so it outlives the process); `credentials` defaults
// to "include", "same-origin" is taken as "include", and only "omit" gives the request a client
// with no cookie jar, which then neither sends nor stores any cookie.
import { CookieJar } from 'tough-cookie';
import { fetch as undiciFetch, Headers, type RequestInit } from 'undici';

/** Android's cookie store: one per test process, like the device's. */
export const deviceCookies = new CookieJar();

export async function fetchWithDeviceCookies(
  input: string,
  init: RequestInit = {},
): ReturnType<typeof undiciFetch> {
  if (init.credentials === 'omit') return undiciFetch(input, init);
  const url = String(input);
  const headers = new Headers(init.headers);
  const cookie = deviceCookies.getCookieStringSync(url);
  if (cookie) headers.set('Cookie', cookie);
  const res = await undiciFetch(input, { ...init, headers });
  for (const line of res.headers.getSetCookie()) {
    deviceCookies.setCookieSync(line, res.url || url, { ignoreError: true });
  }
  return res;
}
