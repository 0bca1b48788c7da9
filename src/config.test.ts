import { resolveBaseUrl } from './config';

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
    expect('error' in result && result.error).toContain(text);
  });
});
