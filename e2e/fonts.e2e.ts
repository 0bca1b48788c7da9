/*
 * Checks the icon fonts twice: by file name in the web export on disk, and by the faces the
 * browser holds once the tabs have been shown.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_SETS, fontPath, type IconSetName } from '../tools/icon_font';
import { expect, tab, TAB_LABELS, test } from './fixtures';
import { WEB_ROOT } from './web_root';

/**
 * Hashes the content, so an export made from an older font file fails on its name.
 */
const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');
const SETS = Object.keys(ICON_SETS) as IconSetName[];

test('the web export ships only the fonts the app draws: its two cut-down icon fonts', () => {
  const fonts = readdirSync(WEB_ROOT, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(?:ttf|otf|woff2?)$/i.test(f))
    .sort();
  // Expo names an exported asset by its path in the project and its MD5.
  const drawn = SETS.map((set) =>
    join('assets', 'assets', 'icons', `${set}.${md5(fontPath(set))}.ttf`),
  );
  expect(fonts).toEqual(drawn.sort());
});

test('the page loads those two fonts and no other', async ({ signedInPage: page }) => {
  // A browser fetches a face when some text first uses it, so each tab is shown before the faces
  // are listed.
  for (const label of TAB_LABELS) await tab(page, label).click();
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    const found: string[] = [];
    document.fonts.forEach((f) => found.push(`${f.family} ${f.status}`));
    return found.sort();
  });
  // A face declared but not fetched would be listed as "unloaded" and fail too.
  expect(faces).toEqual(['nuvaro-community loaded', 'nuvaro-material loaded']);
});
