// The theme's colour roles, generated once here instead of at every start: the colour library's
// SchemeTonalSpot of the primary colour, written to src/colour_scheme.json as '#RRGGBB' texts.
// `npm run colours` writes it; src/theme.ts reads it.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The colour the roles are generated from: the theme's PRIMARY, as ARGB. */
export const SEED = 0xff008069;

/** The roles that the theme takes from the library (primary itself stays PRIMARY). */
const ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export const SCHEME_PATH = join(__dirname, '..', 'src', 'colour_scheme.json');

/** The roles' colours, plus `neutralVariant20` (the tone under Paper's backdrop). */
export function colourScheme(): Record<(typeof ROLES)[number] | 'neutralVariant20', string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const roles = Object.fromEntries(ROLES.map((role) => [role, hex(scheme[role])]));
  return {
    ...(roles as Record<(typeof ROLES)[number], string>),
    neutralVariant20: hex(scheme.neutralVariantPalette.tone(20)),
  };
}

/** The scheme as kept in src/colour_scheme.json. */
export const schemeText = () => `${JSON.stringify(colourScheme(), null, 2)}\n`;

if (require.main === module) writeFileSync(SCHEME_PATH, schemeText());
