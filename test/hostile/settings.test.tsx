import * as fs from 'node:fs';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { packageBytes } from '../../service/server';
import { openFile } from '../../src/platform/file_opener';
import { openUrl } from '../../src/platform/url_launcher';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { PACKAGE_FILE_NAME, Updater } from '../../src/update';
import { removeTempDir, tempFilePath } from '../node_files';
import { renderWithProviders } from '../render';
import { TEXTS, faultCases, type Fault, type RouteAnswer } from './faults';
import { hostileService, storedToken } from './harness';

// The package goes to real files in a temporary directory; installer and browser are fakes.
jest.mock('../../src/platform/files', () => jest.requireActual('../../test/node_files'));
jest.mock('../../src/platform/file_opener', () => ({ openFile: jest.fn() }));
jest.mock('../../src/platform/url_launcher', () => ({ openUrl: jest.fn() }));

const opener = jest.mocked(openFile);
const browser = jest.mocked(openUrl);

const hostile = hostileService();

const VERSION = 'GET /app/version.json';
const PACKAGE = 'GET /app/nuvaro-1.2.0.apk';
const PACKAGE_SIZE = 4096;
const APK = 'application/vnd.android.package-archive';

const RECORD: RouteAnswer = {
  good: { versionCode: 7, versionName: '1.2.0', url: 'https://nuvaro.test/app/nuvaro-1.2.0.apk' },
  outer: 'object',
  members: { 'versionCode a text': { body: { versionCode: '7', versionName: '1.2.0' } } },
};
const PACKAGE_BODY: RouteAnswer = { good: packageBytes(0, PACKAGE_SIZE), outer: 'bytes' };

// The version record has its own limit, which the screen does not pass: run it under the fault's.
const check = Updater.check.bind(Updater);
function underLimit(fault: Fault) {
  jest.spyOn(Updater, 'check').mockImplementation(() => check(fault.limitMs));
}

afterEach(() => jest.restoreAllMocks());
afterAll(() => removeTempDir());

beforeEach(() => {
  opener.mockReset().mockResolvedValue({ kind: 'done' });
  browser.mockReset().mockResolvedValue(false);
});

/** The settings page is whole: title, profile, version, sign-out; the token kept. */
function expectUsable(token: string | undefined) {
  expect(screen.getByText('Settings')).toBeOnTheScreen();
  expect(screen.getByText('Version')).toBeOnTheScreen();
  expect(screen.getByText('Logout')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Checking')).not.toBeOnTheScreen();
  expect(screen.queryByText(/^Download ho raha hai/)).not.toBeOnTheScreen();
  expect(storedToken()).toBe(token);
}

/** The tile's error row: its title, the failure's text and a Retry that checks again. */
async function expectErrorRow(message: string) {
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.getByText('Check nahi ho saka')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
}

describe('SettingsScreen update check against a hostile service', () => {
  type Outcome = { error: string } | 'offer';
  it.each(
    faultCases<Outcome>(RECORD, {
      failed: (error) => ({ error }),
      fine: 'offer',
      readings: {
        'HTML 500': `Exception: ${TEXTS.serverError(500)}`,
        'wrong outer type': 'TypeError: The version record is not a JSON object',
        'member: versionCode a text': 'TypeError: Expected a number, got string',
        'redirect to another origin': `Exception: ${TEXTS.redirect}`,
        // The version record goes without the token: a 401 is an ordinary error status.
        '401 everywhere': `Exception: ${TEXTS.serverError(401)}`,
      },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    hostile.fault(VERSION, fault);
    underLimit(fault);
    renderWithProviders(<SettingsScreen />, { route: 'Shell' });
    fireEvent.press(screen.getByText('Check for updates'));
    if (outcome === 'offer') {
      expect(await screen.findByText('Naya update: v1.2.0')).toBeOnTheScreen();
      expect(screen.getByText('Download & Install')).toBeOnTheScreen();
    } else {
      await expectErrorRow(outcome.error);
    }
    expectUsable(token);
  });
});

describe.each([
  ['no browser to fall back on', false],
  ['the browser to fall back on', true],
])('SettingsScreen download against a hostile service, with %s', (_, browserOpens) => {
  // What became of the download: the installer got the whole body as its file, or it failed.
  type Outcome = { error: string } | 'installer';
  it.each(
    faultCases<Outcome>(PACKAGE_BODY, {
      failed: (error) => ({ error }),
      // The package is not checked otherwise: what came with a success status is handed over.
      fine: 'installer',
      readings: {
        'HTML 500': 'Exception: Download failed (500)',
        // Nothing to install: on Android an answer without a body reads as an empty one.
        'empty 200': 'Exception: Download failed (empty answer)',
        // The download has no time limit.
        trickle: null,
        'headers late': null,
        // Each request on a connection of its own: Node's fetch then reads a reset as a short body.
        'reset mid-body': TEXTS.shortBody,
        'declared length too long': TEXTS.shortBody,
        // Packages are often served elsewhere: a development build takes http from this machine.
        'redirect to another origin': null,
        '401 everywhere': 'Exception: Download failed (401)',
      },
    }),
  )('%s', async (_, fault, outcome) => {
    const token = storedToken();
    const url = `${hostile.service.url}/app/nuvaro-1.2.0.apk`;
    hostile.script(VERSION, { body: { versionCode: 7, versionName: '1.2.0', url } });
    browser.mockResolvedValue(browserOpens);
    renderWithProviders(<SettingsScreen />, { route: 'Shell' });
    fireEvent.press(screen.getByText('Check for updates'));
    const download = await screen.findByText('Download & Install');
    hostile.fault(PACKAGE, fault);
    fireEvent.press(download);

    if (outcome === 'installer') {
      await waitFor(() =>
        expect(opener).toHaveBeenCalledWith(tempFilePath(PACKAGE_FILE_NAME), APK),
      );
      const sent = (fault.elsewhere ?? fault.answer).body as Buffer | string | undefined;
      const file = fs.readFileSync(tempFilePath(PACKAGE_FILE_NAME));
      // Compared as bytes: a deep comparison of 5 MiB element by element takes minutes.
      expect(file.length).toBe(Buffer.byteLength(sent ?? ''));
      expect(file.equals(Buffer.from(sent ?? ''))).toBe(true);
      expect(browser).not.toHaveBeenCalled();
      expect(await screen.findByText('Download & Install')).toBeOnTheScreen();
    } else if (browserOpens) {
      // The browser gets the package URL and the offer stays for another try.
      await waitFor(() => expect(browser).toHaveBeenCalledWith(url));
      expect(await screen.findByText('Download & Install')).toBeOnTheScreen();
      expect(opener).not.toHaveBeenCalled();
    } else {
      await expectErrorRow(outcome.error);
      expect(browser).toHaveBeenCalledWith(url);
      expect(opener).not.toHaveBeenCalled();
    }
    expectUsable(token);
  });
});
