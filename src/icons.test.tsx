/*
 * Checks that the cut-down icon fonts on disk, the glyph map and the name lists in the icon tool
 * agree, and that the icon components behave as their callers rely on. The font cases parse both
 * the cut and the whole fonts and compare them glyph by glyph, then run the cutting again and
 * compare its output with the stored files. The component cases render icons and look at the
 * thrown error or the accessibility props.
 */
import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { TextDecoder } from 'node:util';
import { parse, type Font } from 'opentype.js';

import {
  GLYPHS_PATH,
  ICON_SETS,
  cutIconFonts,
  fontPath,
  fullSet,
  glyphsText,
  type IconSetName,
} from '../tools/icon_font';
import { Icon, PaperIcon } from './icons';
import glyphs from './icon_glyphs.json';

const SETS = Object.keys(ICON_SETS) as IconSetName[];

/**
 * A Buffer can be a window onto a larger shared ArrayBuffer, so exactly its own bytes are copied
 * out; parsing `bytes.buffer` directly could start at unrelated data.
 */
const fontOf = (bytes: Buffer): Font =>
  parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

/** The outline of the glyph for `codePoint`, as SVG path data, or null when the font has none. */
function outline(font: Font, codePoint: number): string | null {
  const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
  // Glyph 0 is what a font gives for a character it does not map. The fixed origin, size and two
  // decimals make outlines from two fonts comparable as strings.
  return glyph.index === 0 ? null : glyph.getPath(0, 0, 1000).toPathData(2);
}

describe('the cut-down icon fonts', () => {
  const cut = SETS.map((set) => [set, fontOf(readFileSync(fontPath(set)))] as const);
  const full = new Map(SETS.map((set) => [set, fontOf(fullSet(set).font)]));

  it.each(cut)(
    'the %s font draws every glyph the app names, as the whole font does',
    (set, font) => {
      const map: Record<string, number> = glyphs[set];
      // Sorted on both sides, so order is free but a missing or an extra name fails.
      expect(Object.keys(map).sort()).toEqual([...ICON_SETS[set].names].sort());
      for (const name of ICON_SETS[set].names) {
        // The name sits in both objects so that a failure says which icon it concerns.
        expect({ name, codePoint: map[name] }).toEqual({
          name,
          codePoint: fullSet(set).glyphMap[name],
        });
        const drawn = outline(font, map[name]);
        expect({ name, drawn: drawn !== null }).toEqual({ name, drawn: true });
        expect(drawn).toBe(outline(full.get(set)!, map[name]));
      }
    },
  );

  it.each(cut)('the %s font holds nothing more (and the empty glyph)', (set, font) => {
    // The one extra is glyph 0, so a list of 3 names needs a font of exactly 4 glyphs.
    expect(font.numGlyphs).toBe(ICON_SETS[set].names.length + 1);
  });

  it('are what the lists make now (npm run icons writes them)', async () => {
    // The subsetter's WOFF2 part decodes UTF-16 when loaded; Expo's TextDecoder (jest-expo) has
    // only UTF-8.
    globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
    // Runs after the decoder is replaced, since the subsetter needs it while loading. Changing a
    // name list without writing the files again fails the comparisons below.
    const made = await cutIconFonts();
    expect(readFileSync(GLYPHS_PATH, 'utf8')).toBe(glyphsText(made.glyphs));
    for (const set of SETS) expect(readFileSync(fontPath(set)).equals(made.fonts[set])).toBe(true);
  });
});

describe('Icon', () => {
  it.each<[string, () => unknown]>([
    ['a community name', () => render(<Icon name={'magnify' as never} />)],
    ['a Material name', () => render(<Icon set="material" name={'people' as never} />)],
    // Paper's icon strings are community names: a Material-only name is missing too.
    ['a Material name in the community set', () => render(<Icon name={'add-task' as never} />)],
  ])('refuses %s that the font lacks', (_, draw) => {
    // React logs an error thrown while rendering; the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(draw).toThrow(/has no glyph/);
  });

  it.each<[string, () => ReturnType<typeof render>]>([
    ['the app’s own', () => render(<Icon set="material" name="send" />)],
    ['Paper’s', () => render(<PaperIcon name="refresh" size={24} direction="ltr" />)],
  ])('keeps %s icons from screen readers: their glyph is no part of any name', (_, draw) => {
    const { root } = draw();
    expect(root.props['aria-hidden']).toBe(true);
  });
});
