/*
 * Prebuilds the Android project once and checks that the generated manifest's application tag,
 * read by its opening tag alone, turns RTL support off.
 */
import { prebuildAndroid, readGenerated } from '../test/prebuild';

let android: string;

beforeAll(async () => {
  android = await prebuildAndroid();
});

it('declares no RTL support, so layouts never mirror', () => {
  const manifest = readGenerated(android, 'app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(application).toContain('android:supportsRtl="false"');
  expect(application).not.toContain('android:supportsRtl="true"');
});
