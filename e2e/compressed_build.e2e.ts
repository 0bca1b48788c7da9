/*
 * Loads the start page and checks how its document and script bundle are answered, by their
 * headers and by the bytes sent.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { WEB_ROOT } from './web_root';

test('Chromium gets the bundle brotli-compressed and kept for good, the page checked each time', async ({
  page,
}) => {
  // The wait starts before the navigation: a bundle that arrived during `goto` would be missed by
  // a later one.
  const bundle = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/_expo/'));
  const document = await page.goto('/');
  const script = await bundle;
  await expect(page.getByPlaceholder('Email')).toBeVisible();

  expect(document?.headers()).toMatchObject({
    'cache-control': 'no-cache',
    vary: 'Accept-Encoding',
  });
  expect(script.headers()).toMatchObject({
    'content-encoding': 'br',
    vary: 'Accept-Encoding',
    'cache-control': 'public, max-age=31536000, immutable',
  });
  const { responseBodySize } = await script.request().sizes();
  const file = statSync(join(WEB_ROOT, new URL(script.url()).pathname)).size;
  // A 3,000,000-byte file must arrive in under 1,000,000 bytes.
  expect(responseBodySize).toBeLessThan(file / 3);
});
