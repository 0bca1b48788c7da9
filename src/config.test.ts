/*
 * Pins, row by row, how a configured service address becomes a bare origin or an error text, and
 * which URLs pass as web URLs for a given service. Importing ./config also resolves the app's own
 * setting once, but the cases pass every argument themselves and do not depend on that result.
 */
import { isWebUrl, resolveBaseUrl } from './config';

describe('resolveBaseUrl', () => {
  it.each([
    ['https://nuvaro.example.com', null, false, { url: 'https://nuvaro.example.com' }],
    ['https://nuvaro.example.com/', null, false, { url: 'https://nuvaro.example.com' }],
    [
      '  https://nuvaro.example.com:8443/x  ',
      null,
      false,
      { url: 'https://nuvaro.example.com:8443' },
    ],
    ['http://10.0.2.2:8787', null, true, { url: 'http://10.0.2.2:8787' }],
    ['http://127.0.0.1:8787', null, true, { url: 'http://127.0.0.1:8787' }],
    ['', 'http://127.0.0.1:5000', false, { url: 'http://127.0.0.1:5000' }],
  ])('accepts %j (page %j, dev %j)', (configured, page, dev, expected) => {
    // Only the origin survives: in the third row the spaces and /x go while port 8443 stays. Plain
    // http passes with dev true, or as the page's own origin when the setting is empty.
    expect(resolveBaseUrl(configured, page, dev)).toEqual(expected);
  });

  it.each([
    ['http://127.0.0.1:8787', false, 'must use https'],
    ['http://nuvaro.example.com', true, 'must use https'],
    ['ftp://nuvaro.example.com', true, 'must use https'],
    ['not a url', true, 'Invalid service URL'],
    ['', false, 'No service URL'],
  ])('refuses %j (dev %j)', (configured, dev, text) => {
    const result = resolveBaseUrl(configured, null, dev);
    // If an address were wrongly accepted, the left side would be false, which contains no text,
    // so the case still fails.
    expect('error' in result && result.error).toContain(text);
  });
});

describe('isWebUrl', () => {
  const SERVICE = 'http://127.0.0.1:5000';
  it.each([
    ['https://cdn.example.com/nuvaro.apk', false, true],
    ['http://127.0.0.1:5000/app/nuvaro.apk', false, true],
    ['http://127.0.0.1:6000/app/nuvaro.apk', false, false],
    ['http://127.0.0.1:6000/app/nuvaro.apk', true, true],
    ['http://10.0.2.2:8787/x.apk', true, true],
    ['http://cdn.example.com/nuvaro.apk', true, false],
    ['javascript:alert(1)', true, false],
    ['file:///sdcard/nuvaro.apk', true, false],
    ['intent://scan#Intent;end', true, false],
    ['data:text/html,hi', true, false],
  ])('%s (dev %j): %j', (url, dev, expected) => {
    // The service's own origin may use http outside development, and the port is part of it: 5000
    // matches SERVICE, 6000 does not.
    expect(isWebUrl(new URL(url), SERVICE, dev)).toBe(expected);
  });
});
