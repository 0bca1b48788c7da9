// The app's icon fonts: the two Material icon fonts of @expo/vector-icons cut down with HarfBuzz's
// subsetter to the glyphs the app draws, into assets/icons/, with their glyph maps in
// src/icon_glyphs.json. `npm run icons` writes them; run it after changing a list below.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const VECTOR_ICONS = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/** Every glyph the app draws, by set: Paper's own icons (the back arrow) included. */
export const ICON_SETS = {
  // Material Design Icons: the names Paper's `icon` strings take.
  community: {
    source: 'MaterialCommunityIcons',
    names: [
      'account-group',
      'account-group-outline',
      'arrow-left',
      'check-circle',
      'check-circle-outline',
      'circle-outline',
      'cog',
      'cog-outline',
      'email-outline',
      'eye-off-outline',
      'eye-outline',
      'home',
      'home-outline',
      'lock-outline',
      'refresh',
      'robot',
      'robot-outline',
    ],
  },
  // Google's Material Icons.
  material: {
    source: 'MaterialIcons',
    names: [
      'add-task',
      'assignment',
      'chat-bubble',
      'check-circle',
      'checklist',
      'chevron-right',
      'delete-outline',
      'download',
      'error-outline',
      'groups',
      'info-outline',
      'logout',
      'mic',
      'mic-none',
      'refresh',
      'schedule',
      'send',
      'system-update',
      'warning',
    ],
  },
} as const;

export type IconSetName = keyof typeof ICON_SETS;

/** Where a set's cut-down font is kept. */
export const fontPath = (set: IconSetName) => join(ROOT, 'assets', 'icons', `${set}.ttf`);
export const GLYPHS_PATH = join(ROOT, 'src', 'icon_glyphs.json');

/** A set's whole font and glyph map as @expo/vector-icons ships them. */
export function fullSet(set: IconSetName): { font: Buffer; glyphMap: Record<string, number> } {
  const source = ICON_SETS[set].source;
  return {
    font: readFileSync(join(VECTOR_ICONS, 'Fonts', `${source}.ttf`)),
    glyphMap: JSON.parse(readFileSync(join(VECTOR_ICONS, 'glyphmaps', `${source}.json`), 'utf8')),
  };
}

export type IconGlyphs = Record<IconSetName, Record<string, number>>;

/** The cut-down fonts and their glyph maps (name → code point), made from the lists. */
export async function cutIconFonts(): Promise<{
  glyphs: IconGlyphs;
  fonts: Record<IconSetName, Buffer>;
}> {
  // Loaded here, not on import: the subsetter's WebAssembly HarfBuzz is needed only for this.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when cutting
  const subsetFont = require('subset-font') as typeof import('subset-font');
  const glyphs = {} as IconGlyphs;
  const fonts = {} as Record<IconSetName, Buffer>;
  for (const set of Object.keys(ICON_SETS) as IconSetName[]) {
    const { font, glyphMap } = fullSet(set);
    const map: Record<string, number> = {};
    for (const name of ICON_SETS[set].names) {
      const codePoint = glyphMap[name];
      if (codePoint === undefined)
        throw new Error(`${ICON_SETS[set].source} has no glyph "${name}"`);
      map[name] = codePoint;
    }
    glyphs[set] = map;
    const text = Object.values(map)
      .map((c) => String.fromCodePoint(c))
      .join('');
    fonts[set] = await subsetFont(font, text, { targetFormat: 'sfnt' });
  }
  return { glyphs, fonts };
}

/** The glyph maps as kept in src/icon_glyphs.json. */
export const glyphsText = (glyphs: IconGlyphs) => `${JSON.stringify(glyphs, null, 2)}\n`;

async function main(): Promise<void> {
  const { glyphs, fonts } = await cutIconFonts();
  for (const set of Object.keys(fonts) as IconSetName[]) writeFileSync(fontPath(set), fonts[set]);
  writeFileSync(GLYPHS_PATH, glyphsText(glyphs));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
