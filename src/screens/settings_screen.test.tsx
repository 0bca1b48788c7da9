/*
 * Drives the settings tab as a user would, with a local service answering its requests and mocks
 * in place of the system installer and the browser. A test scripts the service's answers and the
 * mocks' results, renders the screen, presses its way from the update check to the download and
 * reads the tile's text. Where the downloading look itself is checked, a promise held open by the
 * test keeps the screen waiting for the installer. The last test follows logout to the login page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { withExpoFetch } from '../../test/expo_fetch';
import { localService, signIn } from '../../test/local_service';
import { removeTempDir, tempFilePath } from '../../test/node_files';
import { placeholderText, renderWithProviders } from '../../test/render';
import { secureStore } from '../../test/secure_store_mock';
import { Api } from '../api';
import { type JsonObject } from '../json';
import { HOST_NAME } from '../config';
import { openFile, type OpenResult } from '../platform/file_opener';
import { openUrl } from '../platform/url_launcher';
import { PACKAGE_FILE_NAME } from '../update';
import { SettingsScreen } from './settings_screen';

// babel-jest lifts these calls above the imports, so the screen gets the replacements when it is
// loaded. The factories load what they need themselves because the imported names are not ready
// when they run.
jest.mock('../platform/files', () => jest.requireActual('../../test/node_files'));
jest.mock('../platform/file_opener', () => ({ openFile: jest.fn() }));
jest.mock('../platform/url_launcher', () => ({ openUrl: jest.fn() }));

const opener = jest.mocked(openFile);
const browser = jest.mocked(openUrl);
const PACKAGE_ROUTE = 'GET /app/nuvaro-1.2.0.apk';
const APK = 'application/vnd.android.package-archive';

const local = localService();

afterAll(() => removeTempDir());

// mockReset also drops queued one-time answers and recorded calls, so one test's launches are not
// counted in the next. The defaults are the smooth path: the installer takes the file and the
// browser opens.
beforeEach(() => {
  local.service.state.pkg.size = 1_000;
  opener.mockReset().mockResolvedValue({ kind: 'done' });
  browser.mockReset().mockResolvedValue(true);
  Api.currentUser = { name: 'Sana Mir', email: 'sana@nuvaro.test', is_admin: false };
});

function packageUrl(): string {
  return local.service.url + local.service.state.pkg.path;
}

function versionRequests() {
  return local.service.requests.filter((r) => r.path.startsWith('/app/version.json'));
}

/** A promise with its resolve function, to hold a seam's answer until the test lets it go. */
function deferred<T>() {
  // The executor runs inside the Promise constructor, so resolve is set before it is returned; the
  // exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderSettings() {
  return renderWithProviders(<SettingsScreen />, { route: 'Shell' });
}

/**
 * Needs a freshly rendered, idle tile and a service whose version answer is an offer. It ends with
 * the download button on screen, which the download tests press next.
 */
async function reachOffer() {
  fireEvent.press(screen.getByText('Check for updates'));
  await screen.findByText('Download & Install');
}

describe('SettingsScreen layout', () => {
  it('shows the profile, sections, version and footer, and asks nothing of the service', async () => {
    renderSettings();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Sana Mir')).toBeOnTheScreen();
    expect(screen.getByText('SM', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('sana@nuvaro.test')).toBeOnTheScreen();
    expect(screen.getByText('APP')).toBeOnTheScreen();
    expect(screen.getByText('ACCOUNT')).toBeOnTheScreen();
    expect(screen.getByText('Check for updates')).toBeOnTheScreen();
    expect(screen.getByText('Abhi: v1.1.3')).toBeOnTheScreen();
    expect(screen.getByText('Version')).toBeOnTheScreen();
    expect(screen.getByText('v1.1.3')).toBeOnTheScreen();
    expect(screen.getByText('Logout')).toBeOnTheScreen();
    expect(screen.getByText(`Nuvaro · ${HOST_NAME}`)).toBeOnTheScreen();
    // A short real wait gives a request started on mount time to arrive; without it the count
    // could be zero merely because it was taken too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(local.service.requests).toHaveLength(0);
  });

  // Columns: case, user record, initials, name, whether the Admin badge shows. A missing name has
  // two fallbacks, "U" for the avatar and "User" for the text, and only the boolean true earns the
  // badge: the text "true" does not.
  it.each<[string, JsonObject | null, string, string, boolean]>([
    ['an administrator', { name: 'Sana Mir', is_admin: true }, 'SM', 'Sana Mir', true],
    ['no name and no is_admin', { email: 'x@y.z' }, 'U', 'User', false],
    ['is_admin false', { name: 'Ali', is_admin: false }, 'A', 'Ali', false],
    ['is_admin as the text "true"', { name: 'Ali', is_admin: 'true' }, 'A', 'Ali', false],
    ['no user record at all', null, 'U', 'User', false],
  ])('profile of %s', (_, user, initials, name, badge) => {
    Api.currentUser = user;
    renderSettings();
    expect(screen.getByText(initials, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.queryByText('Admin') !== null).toBe(badge);
  });
});

describe('SettingsScreen update check', () => {
  // The 150 ms delay holds the answer back while the checking state is examined. That state can be
  // read right after the press because the screen sets it before its first await.
  it('shows "checking" without any control, then the offer with its notes', async () => {
    local.service.script('GET /app/version.json', {
      delayMs: 150,
      body: { versionCode: 7, versionName: '1.2.0', url: 'https://h/p.apk', notes: 'Naya kuch' },
    });
    renderSettings();
    fireEvent.press(screen.getByText('Check for updates'));
    expect(screen.getByText('Checking for updates…')).toBeOnTheScreen();
    expect(screen.queryByText('Check for updates')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(await screen.findByText('Naya update: v1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('Naya kuch')).toBeOnTheScreen();
    expect(screen.getByText('Download & Install')).toBeOnTheScreen();
    expect(versionRequests()).toHaveLength(1);
  });

  it('leaves out the second line of an offer without notes', async () => {
    local.service.script('GET /app/version.json', { body: { versionCode: 9, versionName: '2.0' } });
    renderSettings();
    await reachOffer();
    // The title stands alone in its column: no empty line under it.
    expect(screen.getByText('Naya update: v2.0').parent?.children).toHaveLength(1);
  });

  // The service gives its scripted answers in order: code 6 is not newer than this build, code 7
  // is. Both checks must reach the service, hence two requests at the end.
  it('says up to date for this build and checks again on "Dobara check"', async () => {
    local.service.script(
      'GET /app/version.json',
      { body: { versionCode: 6 } },
      { body: { versionCode: 7, versionName: '1.2.0' } },
    );
    renderSettings();
    fireEvent.press(screen.getByText('Check for updates'));
    expect(await screen.findByText('App up to date hai ✓')).toBeOnTheScreen();
    expect(screen.getAllByText('v1.1.3')).toHaveLength(2); // the tile and the version row
    fireEvent.press(screen.getByText('Dobara check'));
    expect(await screen.findByText('Naya update: v1.2.0')).toBeOnTheScreen();
    expect(versionRequests()).toHaveLength(2);
  });

  it('shows a failed check with its text and retries on "Retry"', async () => {
    local.service.script(
      'GET /app/version.json',
      { status: 404, body: 'Not found' },
      { body: { versionCode: 6 } },
    );
    renderSettings();
    fireEvent.press(screen.getByText('Check for updates'));
    expect(await screen.findByText('Check nahi ho saka')).toBeOnTheScreen();
    expect(screen.getByText('Exception: Server error (404)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('App up to date hai ✓')).toBeOnTheScreen();
  });
});

describe('SettingsScreen download', () => {
  // Three bytes arrive one at a time, 120 ms apart, so the fractions are 1/3, 2/3 and 1, shown as
  // 33, 67 and 100 percent. Each has to be seen before the next replaces it.
  it('shows the percent as bytes arrive, then hands the file to the installer', async () => {
    local.service.script(PACKAGE_ROUTE, {
      body: Buffer.from([1, 2, 3]),
      trickle: { chunkBytes: 1, intervalMs: 120 },
    });
    // While this promise is open the screen waits in openFile, so the tile stays at 100%.
    // Resolving it inside act lets the return to the offer be drawn before the next check.
    const installer = deferred<OpenResult>();
    opener.mockReturnValue(installer.promise);
    renderSettings();
    await reachOffer();
    fireEvent.press(screen.getByText('Download & Install'));
    expect(screen.getByText('Download ho raha hai… 0%')).toBeOnTheScreen();
    expect(screen.getByText('Download ke baad "Install" pe tap karein.')).toBeOnTheScreen();
    expect(await screen.findByText('Download ho raha hai… 33%')).toBeOnTheScreen();
    expect(await screen.findByText('Download ho raha hai… 67%')).toBeOnTheScreen();
    expect(await screen.findByText('Download ho raha hai… 100%')).toBeOnTheScreen();
    expect(screen.queryByText('Download & Install')).toBeNull();
    await waitFor(() => expect(opener).toHaveBeenCalledWith(tempFilePath(PACKAGE_FILE_NAME), APK));
    await act(async () => installer.resolve({ kind: 'done' }));
    expect(await screen.findByText('Download & Install')).toBeOnTheScreen();
    expect(browser).not.toHaveBeenCalled();
  });

  describe("with Android's fetch, which hands over the body 8 KiB at a time", () => {
    withExpoFetch();

    // Pieces of 8 KiB make 256 progress steps out of 2 MiB, so a redraw for each one would go well
    // past the limit of 101 commits.
    it('redraws the tile at most once per whole percent', async () => {
      local.service.state.pkg.size = 2 * 1024 * 1024; // 256 pieces
      const installer = deferred<OpenResult>();
      opener.mockReturnValue(installer.promise);
      let commits = 0;
      renderWithProviders(
        <Profiler id="settings" onRender={() => (commits += 1)}>
          <SettingsScreen />
        </Profiler>,
        { route: 'Shell' },
      );
      await reachOffer();
      // Counting starts over here, so the first render and the update check are left out.
      commits = 0;
      fireEvent.press(screen.getByText('Download & Install'));
      await waitFor(() => expect(opener).toHaveBeenCalled());
      expect(screen.getByText('Download ho raha hai… 100%')).toBeOnTheScreen();
      // 1 % to 100 %, plus the switch to the downloading look.
      expect(commits).toBeLessThanOrEqual(101);
      await act(async () => installer.resolve({ kind: 'done' }));
    });
  });

  // Without a declared length no fraction can be worked out, so progress stays 0 although all
  // 300,000 bytes arrive; the call to the installer shows that the download has ended.
  it('shows 0 % and a moving bar for the whole of a download without a length', async () => {
    Object.assign(local.service.state.pkg, { size: 300_000, withLength: false });
    const installer = deferred<OpenResult>();
    opener.mockReturnValue(installer.promise);
    renderSettings();
    await reachOffer();
    fireEvent.press(screen.getByText('Download & Install'));
    await waitFor(() => expect(opener).toHaveBeenCalled());
    expect(screen.getByText('Download ho raha hai… 0%')).toBeOnTheScreen();
    // An indeterminate bar carries no amount.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({});
    await act(async () => installer.resolve({ kind: 'done' }));
    expect(await screen.findByText('Download & Install')).toBeOnTheScreen();
  });

  // The declared length is that of the compressed body, while the bytes counted are those after
  // unpacking. 20,000 equal bytes shrink to a small part of that under gzip, so the fraction
  // passes 1, and the text shows it uncapped.
  it('shows more than 100 % when more arrives than was declared', async () => {
    const { gzipSync } = jest.requireActual<typeof import('node:zlib')>('node:zlib');
    const gz = gzipSync(Buffer.alloc(20_000));
    local.service.script(PACKAGE_ROUTE, {
      headers: { 'Content-Encoding': 'gzip', 'Content-Length': String(gz.length) },
      body: gz,
    });
    const installer = deferred<OpenResult>();
    opener.mockReturnValue(installer.promise);
    renderSettings();
    await reachOffer();
    fireEvent.press(screen.getByText('Download & Install'));
    await waitFor(() => expect(opener).toHaveBeenCalled());
    const text = screen.getByText(/^Download ho raha hai… \d+%$/).props.children.join('');
    expect(Number(/(\d+)%$/.exec(text)?.[1])).toBeGreaterThan(100);
    await act(async () => installer.resolve({ kind: 'done' }));
  });

  type Case = {
    name: string;
    refused?: boolean; // the package answers 404
    installer?: OpenResult | 'throws';
    browser: boolean[]; // what each browser launch reports, in turn
    launches: number;
    shows: string; // the tile's title afterwards
    error?: string;
  };
  // When the installer does not take the file and the browser then fails, that failure lands in
  // the screen's catch, which opens the browser again: hence two launches for [false, true] and
  // [false, false]. A refused download or a throwing installer reaches the catch directly, so one
  // launch is made. The error shown is the first one, so a refused download reads "Download failed
  // (404)" even when the browser fails after it.
  it.each<Case>([
    { name: 'installer took it', browser: [], launches: 0, shows: 'Naya update: v1.2.0' },
    {
      name: 'no installer, browser opens',
      installer: { kind: 'noAppToOpen' },
      browser: [true],
      launches: 1,
      shows: 'Naya update: v1.2.0',
    },
    {
      name: 'installer permission denied, browser opens',
      installer: { kind: 'permissionDenied' },
      browser: [true],
      launches: 1,
      shows: 'Naya update: v1.2.0',
    },
    {
      name: 'installer failed, browser opens',
      installer: 'throws',
      browser: [true],
      launches: 1,
      shows: 'Naya update: v1.2.0',
    },
    {
      name: 'no installer and no browser, twice',
      installer: { kind: 'noAppToOpen' },
      browser: [false, false],
      launches: 2,
      shows: 'Check nahi ho saka',
      error: 'Exception: Browser nahi khul saka',
    },
    {
      name: 'no installer, the browser opens at the second try',
      installer: { kind: 'fileNotFound' },
      browser: [false, true],
      launches: 2,
      shows: 'Naya update: v1.2.0',
    },
    {
      name: 'download refused, browser opens',
      refused: true,
      browser: [true],
      launches: 1,
      shows: 'Naya update: v1.2.0',
    },
    {
      name: 'download refused and no browser',
      refused: true,
      browser: [false],
      launches: 1,
      shows: 'Check nahi ho saka',
      error: 'Exception: Download failed (404)',
    },
  ])('$name', async (c) => {
    if (c.refused) local.service.script(PACKAGE_ROUTE, { status: 404, body: 'Not found' });
    if (c.installer === 'throws') opener.mockRejectedValue(new Error('boom'));
    else if (c.installer) opener.mockResolvedValue(c.installer);
    // The answers are used up in order; after them the default true applies, so a surplus launch
    // would succeed and show up only in the count below.
    for (const answer of c.browser) browser.mockResolvedValueOnce(answer);
    renderSettings();
    await reachOffer();
    fireEvent.press(screen.getByText('Download & Install'));
    // The press has already replaced the offer with the downloading tile, so finding the offer's
    // title again means that the attempt is over.
    expect(await screen.findByText(c.shows)).toBeOnTheScreen();
    expect(browser).toHaveBeenCalledTimes(c.launches);
    for (const call of browser.mock.calls) expect(call).toEqual([packageUrl()]);
    // A refused download leaves no file to open. In the other cases the file is opened once: a
    // second browser try does not start the installer again.
    expect(opener).toHaveBeenCalledTimes(c.refused ? 0 : 1);
    if (c.error) expect(screen.getByText(c.error)).toBeOnTheScreen();
  });

  // The error tile is the same for a failed check and a failed download, so Retry asks for the
  // version again rather than for the package.
  it('starts a new check on "Retry" after a failed download', async () => {
    local.service.script(PACKAGE_ROUTE, { status: 500 });
    browser.mockResolvedValue(false);
    renderSettings();
    await reachOffer();
    fireEvent.press(screen.getByText('Download & Install'));
    expect(await screen.findByText('Exception: Download failed (500)')).toBeOnTheScreen();
    local.service.script('GET /app/version.json', { body: { versionCode: 6 } });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('App up to date hai ✓')).toBeOnTheScreen();
    expect(versionRequests()).toHaveLength(2);
  });
});

describe('SettingsScreen logout', () => {
  // Signs in first so that logout has a session to end. Afterwards one route is left, with nothing
  // to go back to, and the stored token is gone.
  it('signs out at once and leaves only the login page on the stack', async () => {
    await signIn();
    const { navigation, routeNames } = renderSettings();
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText(placeholderText('Login'))).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);
    expect(navigation.canGoBack()).toBe(false);
    expect(secureStore.get('token')).toBeUndefined();
  });
});
