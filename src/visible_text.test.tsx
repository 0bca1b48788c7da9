/*
 * Checks that bidirectional controls in the service's texts never reach the user, at three levels.
 * First the stripping function alone, then each reader that turns a service record into shown
 * text, then the whole shell drawn from scripted answers. The samples contain "gnp.exe" behind an
 * override, so a cleaned text can be recognised by that plain string. Values that are compared
 * rather than shown must keep their controls.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { localService } from '../test/local_service';
import { renderWithProviders } from '../test/render';
import { Api } from './api';
import { ApiError, errorText } from './http';
import type { Json } from './json';
import { greeting } from './screens/home_figures';
import { Shell } from './screens/shell';
import { visibleText } from './visible_text';
import {
  personRow,
  readDescribedTasks,
  readHistory,
  readMember,
  readPendingTasks,
  readWaStatus,
  UpdateInfo,
} from './records';

// The shell is drawn with the web variants of these two modules in place of the ones the import
// would pick.
jest.mock('./platform/recorder', () => jest.requireActual('./platform/recorder.web'));
jest.mock('./platform/file_opener', () => jest.requireActual('./platform/file_opener.web'));

const local = localService({ session: 'signed in' });

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Has no `g` flag on purpose of use with `test`: a global pattern remembers its last position
 * between calls and could miss a control in the next text.
 */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
/** Reads as "exe.png" where the override works. */
const SPOOF = '\u202Egnp.exe';
/** An isolate around an override: the inside would still read reversed. */
const ISOLATED = '\u2067\u202Egnp.exe\u2069';

describe('visibleText', () => {
  it.each(['202A', '202B', '202C', '202D', '202E', '2066', '2067', '2068', '2069'])(
    'removes U+%s',
    (hex) => {
      const control = String.fromCodePoint(parseInt(hex, 16));
      // The control appears twice because a replacement without the global flag would remove the
      // first and leave the second.
      expect(visibleText(`a${control}b${control}`)).toBe('ab');
    },
  );

  it('keeps the direction marks and everything else', () => {
    // The two marks lie just outside the removed ranges, and the emoji and the Urdu word show that
    // other characters pass unchanged.
    expect(visibleText('Ali \u200E\u200F 👋 — ٹیم')).toBe('Ali \u200E\u200F 👋 — ٹیم');
  });
});

describe('every reader of a shown text shows it without controls, and compares as it did', () => {
  // The slices cut away the fixed wording around a text: six characters before a task's source,
  // seven before and three after the name in the greeting.
  it.each<[string, () => Json | string | null]>([
    ['a team card’s name', () => personRow({ name: SPOOF }).name],
    ['a pending task’s title', () => readPendingTasks([{ title: SPOOF }])[0].title],
    [
      'a pending task’s source',
      () => readPendingTasks([{ source_name: ISOLATED }])[0].from?.slice(6) ?? null,
    ],
    ['a task’s description', () => readDescribedTasks([{ description: ISOLATED }])[0].description],
    ['a history entry', () => readHistory([{ text: ` ${SPOOF} ` }])[0].text],
    [
      'the linked account',
      () => readWaStatus({ status: 'connected', me: { name: SPOOF } }).account,
    ],
    ['the greeting', () => greeting({ name: SPOOF }).slice(7, -3)],
    ['a member’s name', () => readMember({ name: SPOOF }).name],
    ['a member’s phone', () => readMember({ phone: ISOLATED }).phone],
    ['a member’s task', () => readMember({ tasks: [{ title: SPOOF }] }).tasks[0].title],
    ['a member’s task time', () => readMember({ tasks: [{ when: ISOLATED }] }).tasks[0].when],
    ['the update’s notes', () => UpdateInfo.fromJson({ notes: SPOOF }).notes],
    ['the update’s version name', () => UpdateInfo.fromJson({ versionName: ISOLATED }).versionName],
    ['a failure’s text', () => errorText(new ApiError(SPOOF))],
    ['a platform failure’s text', () => errorText(new SyntaxError(ISOLATED))],
  ])('%s', (_, read) => {
    // The pattern is anchored at both ends, so a leftover control or space fails it, as does a
    // missing value, which String turns into "null". The optional prefix is for the last row,
    // where the error's name is shown as well.
    expect(String(read())).toMatch(/^(SyntaxError: )?gnp\.exe$/);
  });

  it('compares the texts that decide as the service sent them', () => {
    // Stripped before the comparison, this would equal 'in'; the reader has to compare the raw
    // text, as with 'done' below.
    expect(readHistory([{ text: 'x', direction: '\u202Din' }])[0].fromUser).toBe(false);
    expect(readWaStatus({ status: 'connected\u2069' }).status).toBe('connected\u2069');
    expect(readDescribedTasks([{ status: '\u2066done' }])[0].done).toBe(false);
  });
});

describe('the screens show no bidirectional control from the service', () => {
  /** Every text and label drawn anywhere in the shell, tabs behind the shown one included. */
  function drawnTexts(): string[] {
    // Elements with a string type are host elements. Leaving out the components that wrap them
    // keeps one text from being counted again at every level.
    const drawn: ReactTestInstance[] = screen.UNSAFE_root.findAll(
      (n: ReactTestInstance) => typeof n.type === 'string',
    );
    // Children may be a single value or an array of pieces, so they are flattened, and anything
    // that is not a string is dropped.
    return drawn
      .flatMap((n): unknown[] => [n.props.children, n.props.accessibilityLabel].flat())
      .filter((t): t is string => typeof t === 'string');
  }

  function scriptData() {
    // The user's name and email come from the session held in Api, not from a scripted answer.
    Api.currentUser = { name: SPOOF, email: ISOLATED };
    local.service.script('GET /api/hierarchy', {
      body: { children: [{ name: SPOOF, total: 1, open: 1 }] },
    });
    local.service.script('GET /api/personal-tasks', {
      body: [{ id: 1, title: SPOOF, description: ISOLATED, source_name: ISOLATED }],
    });
    local.service.script('GET /api/console/history', { body: [{ text: ISOLATED }] });
    local.service.script('GET /api/wa/status', {
      body: { status: 'connected', me: { name: SPOOF } },
    });
  }

  function scriptFailures() {
    // One pattern answers the API's paths with a failure whose own message carries the override,
    // so the error views are tested with hostile text too.
    local.service.script('* /api/*', { status: 500, body: { error: SPOOF } });
  }

  // The number is the least count of sample texts that must be drawn. Without it, the check for
  // controls would also pass on a shell that had shown nothing yet.
  it.each<[string, () => void, number]>([
    // The greeting, the team card and its label, the home tile, the tasks row, its description
    // and source, the bubble, the banner, the settings name and more.
    ['the data every tab shows', scriptData, 10],
    // Home's card, the console's error view, the team's error view, the tasks' bar.
    ['the failures every tab shows', scriptFailures, 4],
  ])('in %s', async (_, script, atLeast) => {
    // The answers must be in place before the shell is drawn, because screens start loading as
    // they mount.
    script();
    renderWithProviders(<Shell />);
    await waitFor(() => {
      expect(drawnTexts().filter((t) => t.includes('gnp.exe')).length).toBeGreaterThanOrEqual(
        atLeast,
      );
    });
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(drawnTexts().filter((t) => CONTROLS.test(t))).toEqual([]);
    screen.unmount();
  });
});
