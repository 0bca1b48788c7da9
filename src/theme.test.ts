/*
 * Pins what the app's look is computed from: the avatar hash, the initials, the Material theme and
 * the colour helpers. Expected values are written out or recomputed with the colour library, so
 * the theme code is not compared with itself. The last block reads the source files as text and
 * holds them to taking their colours from theme.ts.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { MD3LightTheme } from 'react-native-paper';

import { SCHEME_PATH, SEED, schemeText } from '../tools/colour_scheme';
import { BACKGROUND, PRIMARY, avatarColor, buildTheme, initials, rgba, withOpacity } from './theme';

/**
 * The order matters as much as the colours, since the hash picks an index: reordering the palette
 * in theme.ts would give people other avatar colours.
 */
const PALETTE = [
  '#1E88E5',
  '#8E24AA',
  '#00897B',
  '#D81B60',
  '#F4511E',
  '#3949AB',
  '#00ACC1',
  '#7CB342',
  '#C0CA33',
];

// The code units whose hash is exactly 2^63, i.e. the most negative signed 64-bit value
// (its base-31 digits).
const MIN_HASH_NAME = String.fromCharCode(11, 22, 0, 3, 18, 9, 5, 17, 18, 10, 4, 3, 8);

// For "abc" the hash is 97 · 961 + 98 · 31 + 99 = 96354, which 9 divides, so index 0; "U" is the
// single unit 85, and 85 mod 9 is 4.
describe('avatarColor', () => {
  // Expected indexes were worked out independently with arbitrary-precision integers.
  it.each([
    ['the empty name', 0, ''],
    ['"abc"', 0, 'abc'],
    ['"U"', 4, 'U'],
    ['"Ayesha"', 0, 'Ayesha'],
    // Past 32 bits: a 32-bit hash would give 5, 3, 0 and 5.
    ['"ayesha"', 8, 'ayesha'],
    ['"Ayesha " (trailing space)', 5, 'Ayesha '],
    ['"Bilal Ahmed"', 2, 'Bilal Ahmed'],
    ['a name with a negative 64-bit hash', 4, 'Zainab Fatima Siddiqui'],
    ['a name starting with an emoji', 6, '😀 Zed'],
    ['a 1040-character name', 6, 'Muhammad Ali Khan Durrani '.repeat(40)],
    // |MIN| stays negative: -8 mod 9 is 1, where a true absolute value would give 8.
    ['the name hashing to the most negative value', 1, MIN_HASH_NAME],
  ])('%s gives palette index %i', (_label, index, name) => {
    expect(avatarColor(name)).toBe(PALETTE[index]);
  });

  it('is the same on every call and sensitive to case and spaces', () => {
    const first = avatarColor('Sana Mir');
    expect(avatarColor('Sana Mir')).toBe(first);
    expect(avatarColor('Sana Mir')).toBe(first);
    expect(avatarColor('ayesha')).not.toBe(avatarColor('Ayesha'));
  });

  // Up to 3882 code units, so the hash wraps many times. An index outside 0 to 8 would give
  // undefined, which the palette does not contain.
  it('stays in the palette for very long names', () => {
    for (let n = 1; n <= 2000; n += 97) {
      expect(PALETTE).toContain(avatarColor('Zz'.repeat(n)));
    }
  });
});

describe('initials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['\t\n ', '?'],
    ['ali', 'A'],
    ['  ali   raza  ', 'AR'],
    ['ali\traza', 'AR'],
    ['ali\nraza', 'AR'],
    ['ali\r\n\t raza', 'AR'],
    ['ali raza khan', 'AR'],
    ['ßen', 'SS'], // the platform's Unicode upper-casing
    ['😀 Zed', '\uD83DZ'], // first UTF-16 code unit only: a lone high surrogate
    ['😀', '\uD83D'],
  ])('%j -> %j', (name, expected) => {
    // Upper-casing comes after the first code units are picked, so one letter can grow into two,
    // as "ß" does.
    expect(initials(name)).toBe(expected);
  });
});

describe('buildTheme', () => {
  it('is a light Material 3 theme with the exact primary and the screen background', () => {
    const theme = buildTheme();
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe(PRIMARY);
    expect(theme.colors.background).toBe(BACKGROUND);
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Roboto');
  });

  it('derives the other roles from the teal seed, not from Paper’s purple defaults', () => {
    const { colors } = buildTheme();
    expect(colors.secondaryContainer).not.toBe(MD3LightTheme.colors.secondaryContainer);
    expect(colors.surface).not.toBe(MD3LightTheme.colors.surface);
    expect(colors.elevation.level2).not.toBe(MD3LightTheme.colors.elevation.level2);
    for (const role of [
      'onPrimary',
      'secondary',
      'surface',
      'outline',
      'inverseSurface',
    ] as const) {
      // The theme's rgba and mix cut channels out of fixed positions in '#RRGGBB', so a short or
      // named colour among the roles they read would break them.
      expect(colors[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  // src/colour_scheme.json is generated ahead of time; here the library generates it again.
  it('holds the colour library’s SchemeTonalSpot of the primary colour, as it computes it now', () => {
    expect(readFileSync(SCHEME_PATH, 'utf8')).toBe(schemeText());
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
    const { colors } = buildTheme();
    // Primary and background are left out because buildTheme sets its own, and elevation because
    // it is an object of tints. `in` also finds inherited getters, and drops roles the scheme
    // lacks, such as surfaceDisabled.
    const roles = Object.keys(colors).filter(
      (role) => !['primary', 'background', 'elevation'].includes(role) && role in scheme,
    );
    // Without this, a renaming that left few or no matching roles would let the loop below pass
    // while checking next to nothing.
    expect(roles.length).toBeGreaterThan(20);
    for (const role of roles) {
      const argb = scheme[role as keyof SchemeTonalSpot] as number;
      // The role is compared along with its colour so that a failure names it.
      expect({ role, colour: colors[role as 'surface'] }).toEqual({
        role,
        colour: hexFromArgb(argb).toUpperCase(),
      });
    }
    // Backdrop is not a plain scheme role: it is tone 20 of the neutral variant palette at 0.4, so
    // the channels are cut from the hex here, two digits each from positions 1, 3 and 5.
    const backdrop = hexFromArgb(scheme.neutralVariantPalette.tone(20));
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(backdrop.slice(i, i + 2), 16));
    expect(colors.backdrop).toBe(`rgba(${r}, ${g}, ${b}, 0.4)`);
  });

  it('returns a new object on each call', () => {
    const a = buildTheme();
    const b = buildTheme();
    expect(a).not.toBe(b);
    expect(a.colors).not.toBe(b.colors);
    expect(a).toEqual(b);
    // Writing to one theme must not reach the next, so colors has to be a fresh object and not the
    // imported scheme or Paper's own.
    a.colors.primary = '#000000';
    expect(buildTheme().colors.primary).toBe(PRIMARY);
  });
});

describe('a colour at an opacity', () => {
  it.each<[string, string, number, string, (hex: string, opacity: number) => string]>([
    ['withOpacity', '#008069', 0.14, '#00806924', withOpacity],
    ['withOpacity', '#008069', 1, '#008069FF', withOpacity],
    ['withOpacity', '#1E88E5', 0, '#1E88E500', withOpacity],
    ['rgba', '#FFFFFF', 0.7, 'rgba(255, 255, 255, 0.7)', rgba],
    ['rgba', '#000000', 0.12, 'rgba(0, 0, 0, 0.12)', rgba],
    ['rgba', '#008069', 1, 'rgba(0, 128, 105, 1)', rgba],
  ])('%s(%s, %d)', (_, hex, opacity, expected, at) => {
    // 0.14 · 255 is 35.7, rounded to 36, hex 24; opacity 0 must still give two digits, 00.
    expect(at(hex, opacity)).toBe(expected);
  });
});

describe('the palette', () => {
  // A colour written into a file drifts from the same colour elsewhere: the app names its colours
  // from theme.ts. Every code file under src/, in every folder, is read; tests compare colours.
  const sources = (readdirSync(__dirname, { recursive: true }) as string[])
    .map((name) => name.split(sep).join('/'))
    .filter((name) => /\.(tsx?|js)$/.test(name) && !/\.test\.tsx?$/.test(name))
    .filter((name) => name !== 'theme.ts')
    .sort();

  // A listing that stopped at the top folder would merely produce fewer cases below and still
  // pass, so a few nested files are named here.
  it('reads the files of the folders below src/ too', () => {
    expect(sources).toEqual(
      expect.arrayContaining([
        'failure_page.tsx',
        'icon_action.tsx',
        'snack_host.tsx',
        'platform/keyboard_focus.web.ts',
        'screens/console/agent_banner.tsx',
      ]),
    );
  });

  it.each(sources)('%s writes no colour literal', (name) => {
    const text = readFileSync(join(__dirname, name), 'utf8');
    // The whole text is searched, comments included, so a colour quoted in a comment fails too. An
    // rgba( followed by a template's ${ passes, as a digit must come next.
    expect(text.match(/#[0-9A-Fa-f]{3,8}\b|rgba?\(\s*\d/g)).toBeNull();
  });
});
