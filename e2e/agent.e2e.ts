/*
 * Drives the agent's console in a browser: typed commands, voice notes made by holding the
 * microphone, the history, its error view and the banner. The voice tests open the console, start
 * watching or holding requests, press the microphone by mouse or key, wait for the recording look
 * and then end it in different ways. Where nothing may be sent, they wait a second and expect the
 * list of voice requests to be empty. Routes and page scripts have to be in place before the load
 * or request they are meant to change.
 */
import type { Locator, Page } from '@playwright/test';

import { SEED_MEMBERS } from '../service/seed';
import { expect, heldRequests, signIn, tabScene, test } from './fixtures';

const PLACEHOLDER = '🎙️ Voice note bheja…';
const MIC_HINT = 'Mic ko DABAYE RAKHEIN aur bolein, phir chhod dein.';
const RECORDING = 'Rec… bol kar chhod dein';

async function openConsole(page: Page) {
  await page.getByRole('tab', { name: /Nuvaro/ }).click();
  await expect(page.getByPlaceholder('Nuvaro ko command likhein…')).toBeVisible();
}

/** Puts the mouse down on the microphone button; where it is. */
async function pressMic(page: Page): Promise<{ x: number; y: number }> {
  // The mouse is driven by coordinates because a locator's click would release the button at once.
  // The caller must lift it with `page.mouse.up()`, and can use the returned centre to move away
  // from it first.
  const box = await page.getByRole('button', { name: 'Microphone', exact: true }).boundingBox();
  if (!box) throw new Error('no microphone button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  return { x, y };
}

/** The methods of the requests to the voice endpoint from now on. */
function voiceRequests(page: Page): string[] {
  // The returned array keeps growing as requests are made, so callers take it before they press
  // and compare it at the end. Earlier requests are not in it, and neither is an address with
  // anything after the path.
  const methods: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/console/voice')) methods.push(request.method());
  });
  return methods;
}

test.describe('console', () => {
  test('a typed command gets the agent’s answer', async ({ signedInPage: page }) => {
    await openConsole(page);
    await expect(page.getByRole('button', { name: /^WhatsApp juda hua/ })).toBeVisible();
    // The time makes the text unique, so messages that earlier runs left in the history cannot
    // satisfy the exact matches below.
    const note = `e2e ${Date.now()}`;
    const { name } = SEED_MEMBERS.ali;
    // The spaces around the command are deliberate: the bubble is then looked up without them, and
    // the field must be empty after sending.
    await page
      .getByPlaceholder('Nuvaro ko command likhein…')
      .fill(`  ${name} ko message: ${note} `);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText(`${name} ko message: ${note}`, { exact: true })).toBeVisible();
    await expect(
      page.getByText(`✓ ${name} ko message bhej diya: "${note}"`, { exact: true }),
    ).toBeVisible();
    await expect(page.getByPlaceholder('Nuvaro ko command likhein…')).toHaveValue('');
  });

  test('a held microphone records a WAV note that the service hears', async ({
    signedInPage: page,
  }) => {
    // The answer waits until the placeholder has been seen.
    const placeholderSeen = await heldRequests(page, '**/api/console/voice');
    await openConsole(page);
    const { x, y } = await pressMic(page);
    await expect(page.getByText('Rec… bol kar chhod dein')).toBeVisible();
    await page.waitForTimeout(1500);
    // The finger wanders off the button before it is lifted: the note is sent all the same.
    await page.mouse.move(x - 200, y - 300, { steps: 5 });
    await page.mouse.up();

    await expect(page.getByText(PLACEHOLDER, { exact: true })).toBeVisible();
    // Only now may the held request go on. Had the answer come at once, the placeholder could have
    // been replaced before the check saw it.
    placeholderSeen.open();
    // `last()` is used because the history may already hold transcripts of the same form from
    // earlier notes.
    const transcript = page.getByText(/^Voice note: 2 channels, 44100 Hz, 16-bit, \d+\.\d s$/);
    await expect(transcript.last()).toBeVisible();
    await expect(page.getByText(PLACEHOLDER, { exact: true })).toHaveCount(0);
    // The service measured the audio it received: about the time the button was held.
    const seconds = Number(/(\d+\.\d) s$/.exec((await transcript.last().textContent()) ?? '')?.[1]);
    // The button was held for about 1.5 s, so a bound of one second leaves room for a slow start
    // of the recording. A transcript without a number would give NaN and fail here too.
    expect(seconds).toBeGreaterThanOrEqual(1);
    await expect(
      page
        .getByText(`Aapka ${seconds.toFixed(1)} s ka voice note mil gaya`, { exact: false })
        .last(),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Microphone', exact: true })).toBeVisible();
  });

  test('the recording look shows the time recorded so far, each second', async ({
    signedInPage: page,
  }) => {
    await openConsole(page);
    await pressMic(page);
    const clock = page.getByTestId('recording-clock');
    // The three texts are awaited in order and each check retries until its text appears, so the
    // clock is seen to advance without fixed pauses.
    await expect(clock).toHaveText('0:00');
    await expect(page.getByText('Rec… bol kar chhod dein')).toBeVisible();
    await expect(clock).toHaveText('0:01');
    await expect(clock).toHaveText('0:02');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.mouse.up();
    await expect(clock).toHaveCount(0);
  });

  for (const key of ['Space', 'Enter']) {
    test(`${key} held on the focused microphone records a note, a short press gives the hint`, async ({
      signedInPage: page,
    }) => {
      await openConsole(page);
      // Listening starts before the short press, so that a note sent by that press would be
      // counted as well.
      const voiceNotes = voiceRequests(page);
      const mic = page.getByRole('button', { name: 'Microphone', exact: true });
      await mic.focus();
      // `press` is down and up at once, too short for a note. The longer hold below is built from
      // separate down and up calls.
      await page.keyboard.press(key);
      await expect(page.getByTestId('message-bar').filter({ hasText: MIC_HINT })).toBeVisible();
      await expect(page.getByText(RECORDING)).toHaveCount(0);

      await page.keyboard.down(key);
      await expect(page.getByText(RECORDING)).toBeVisible();
      // The key's own repeats while held start nothing new.
      await page.keyboard.down(key);
      await page.waitForTimeout(1200);
      // The button keeps the focus as the strip turns to its recording look.
      await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeFocused();
      await page.keyboard.up(key);
      const transcript = page.getByText(/^Voice note: 2 channels, 44100 Hz, 16-bit, \d+\.\d s$/);
      await expect(transcript.last()).toBeVisible();
      const seconds = Number(
        /(\d+\.\d) s$/.exec((await transcript.last().textContent()) ?? '')?.[1],
      );
      expect(seconds).toBeGreaterThanOrEqual(1);
      // A single POST covers the whole test: none from the short press, none extra from the
      // repeated key down, one from the hold.
      expect(voiceNotes).toEqual(['POST']);
      await expect(mic).toBeVisible();
    });
  }

  test('a recording ends unsent when the page is hidden', async ({ signedInPage: page }) => {
    await openConsole(page);
    const voiceNotes = voiceRequests(page);
    await pressMic(page);
    await expect(page.getByText(RECORDING)).toBeVisible();
    await page.waitForTimeout(500);
    // What the browser reports when the user switches tabs or apps.
    await page.evaluate(() => {
      // Defining the property on the document itself hides the browser's own value, and
      // `configurable` lets the second step define it again. Changing it fires nothing, so the
      // event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(page.getByText(RECORDING)).toHaveCount(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.mouse.up();
    // Absence cannot be awaited, so a late request gets a second to show up before the list is
    // compared.
    await page.waitForTimeout(1000);
    expect(voiceNotes).toEqual([]);
    await expect(page.getByPlaceholder('Nuvaro ko command likhein…')).toBeVisible();
  });

  test('a recording whose audio stops ends unsent, and the bar says to hold again', async ({
    signedInPage: page,
  }) => {
    // Keeps the page's audio contexts at hand, to suspend them as a browser does when it takes
    // the audio away (another app's call, a device that goes).
    await page.addInitScript(() => {
      // The subclass behaves like the original and also notes each context in an array on the
      // window, where the later evaluate call finds it.
      const Original = window.AudioContext;
      const made: AudioContext[] = [];
      Object.assign(window, { madeAudioContexts: made });
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          made.push(this);
        }
      };
    });
    // An init script runs only when a page loads, and the signed-in page is loaded already. The
    // reload must also come before the recording creates its audio context.
    await page.reload();
    await openConsole(page);
    const voiceNotes = voiceRequests(page);
    await pressMic(page);
    await expect(page.getByText(RECORDING)).toBeVisible();
    await page.evaluate(() =>
      Promise.all(
        (window as unknown as { madeAudioContexts: AudioContext[] }).madeAudioContexts.map((c) =>
          c.suspend(),
        ),
      ),
    );
    await expect(
      page
        .getByTestId('message-bar')
        .filter({ hasText: 'Recording ruk gayi — mic dobara dabaye rakhein.' }),
    ).toBeVisible();
    await expect(page.getByText(RECORDING)).toHaveCount(0);
    await page.mouse.up();
    await page.waitForTimeout(1000);
    expect(voiceNotes).toEqual([]);
  });

  test('a long history opens at its newest message', async ({ signedInPage: page }) => {
    // Every seventh entry has three lines, so the bubbles differ in height. The last one has i =
    // 299, and 299 % 7 is 5, so it is the single line "Sandesh 300" that the exact match needs.
    const entries = Array.from({ length: 300 }, (_, i) => ({
      direction: i % 2 === 0 ? 'in' : 'out',
      text: `Sandesh ${i + 1}${i % 7 === 0 ? '\nDoosri line\nTeesri line' : ''}`,
    }));
    await page.route('**/api/console/history', (route) => route.fulfill({ json: entries }));
    await openConsole(page);
    // The page may have loaded the real history before the route was set; Refresh makes it ask
    // again and get the 300 entries.
    await tabScene(page, 'Nuvaro').getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Sandesh 300', { exact: true })).toBeInViewport();
    await expect(page.getByText('Sandesh 1', { exact: true })).not.toBeInViewport();
  });

  test('the error view’s Retry is the theme’s filled button, as wide as the view lets it be', async ({
    page,
  }) => {
    // Set before signing in, which is why this test takes the plain `page`: the first load of the
    // history must already fail.
    await page.route('**/api/console/history', (route) =>
      route.fulfill({ status: 500, json: { error: 'History nahi mili' } }),
    );
    await page.goto('/');
    await signIn(page);
    await openConsole(page);
    const scene = tabScene(page, 'Nuvaro');
    await expect(scene.getByText('History nahi mili', { exact: true })).toBeVisible();
    const retry = scene.getByRole('button', { name: 'Retry' });
    // With 0 digits, toBeCloseTo allows a difference of less than half a unit, which absorbs
    // fractions in the layout. A view 400 wide calls for a button of 352.
    const [button, view] = await Promise.all([box(retry), box(scene)]);
    // The error view keeps 24 units clear on each side.
    expect(button.width).toBeCloseTo(view.width - 2 * 24, 0);
    expect(button.height).toBeCloseTo(50, 0);
    expect(await retry.evaluate((e) => getComputedStyle(e).borderRadius)).toBe('14px');
    const label = retry.getByText('Retry', { exact: true });
    expect(await label.evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px');
    expect(await label.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
  });

  test('the banner: icon, 8 units, the text up to the refresh symbol', async ({
    signedInPage: page,
  }) => {
    await openConsole(page);
    const banner = page.getByRole('button', { name: /^WhatsApp juda hua/ });
    await expect(banner).toBeVisible();
    // The row's three parts, left to right: icon, text, refresh symbol.
    const parts = await banner.evaluate((b) =>
      Array.from(b.firstElementChild?.children ?? []).map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
    );
    // If the banner's structure changes, the list is shorter or empty and fails here, before the
    // parts are taken by position.
    expect(parts).toHaveLength(3);
    const [icon, text, symbol] = parts;
    expect(text.left - icon.right).toBeCloseTo(8, 0);
    // No gap here means that the text's box takes all the room left over, however short the words
    // in it are.
    expect(symbol.left - text.right).toBeCloseTo(0, 0);
  });
});

/**
 * A hidden element has no bounding box. Throwing here gives a clear failure and lets callers use
 * the sizes without null checks.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}
