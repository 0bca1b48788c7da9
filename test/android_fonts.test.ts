import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { ICON_SETS, fontPath, type IconSetName } from '../tools/icon_font';
import { exportAndroidBundle } from './android_bundle';

const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');

// The Android export names each asset by its MD5; the APK carries them as they are.
it('the Android assets hold only the fonts the app draws: its two cut-down icon fonts', async () => {
  const { assets } = await exportAndroidBundle();
  const fonts = assets.filter((a) => /\.(?:ttf|otf|woff2?)$/i.test(a)).sort();
  const drawn = (Object.keys(ICON_SETS) as IconSetName[]).map((set) => `${md5(fontPath(set))}.ttf`);
  expect(fonts).toEqual(drawn.sort());
});
