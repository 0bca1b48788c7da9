import { Platform, StyleSheet } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

// The colour roles generated from PRIMARY by tools/colour_scheme.ts (`npm run colours`).
import scheme from './colour_scheme.json';

/** The app's primary colour, a deep teal green. */
export const PRIMARY = '#008069';
/** Text and icons drawn on the primary colour. */
export const ON_PRIMARY = '#FFFFFF';
/** The screen background behind cards and lists. */
export const BACKGROUND = '#F4F6F8';
/** The fill of text inputs. */
export const INPUT_FILL = '#F0F2F4';
/** Error red of message bars. */
export const ERROR_RED = '#D32F2F';

// The screens' palette: every screen names its colours from here, none writes a literal.
/** Cards, bars and panels. */
export const WHITE = '#FFFFFF';
/** Main text: titles, names, figures. */
export const INK = '#1A1A1A';
/** Secondary text: counts, dates, hints. */
export const GREY = '#8A929B';
/** Faint text and icons: chevrons, finished tasks, footers. */
export const FAINT = '#B0B7BE';
/** A task's source line, fainter than secondary text. */
export const SOURCE_GREY = '#A0A8B0';
/** The lighter green at the far end of the header bands, and the user's own messages. */
export const ACCENT = '#00A884';
/** The tonal button of the member page, and its text. */
export const TONAL_FILL = '#EAF3F0';
export const DEEP_GREEN = '#006653';
/** Error text on a card (the home screen's failed load). */
export const ERROR_TEXT = '#F44336';
/** The console's warnings: a failed history, the recording dot, discarding a note. */
export const RED_ACCENT = '#FF5252';
/** The console's message texts: the service's messages, the typing dots, hints. */
export const CHAT_INK = '#1F2937';
export const CHAT_FAINT = '#9CA3AF';
export const CHAT_GREY = '#6B7280';
/** Done, in progress, reminder and pending, each with its light fill. */
export const DONE_GREEN = '#1E8E3E';
export const DONE_FILL = '#E6F4EA';
export const AMBER = '#C2750A';
export const AMBER_FILL = '#FEF3E0';
export const REMINDER_OCHRE = '#9A6A00';
export const REMINDER_FILL = '#FFF4D6';
/** A reminder's card, lighter than its pill. */
export const REMINDER_CARD = '#FFFBEF';
export const PENDING_SLATE = '#5F6B76';
export const PENDING_FILL = '#EEF0F2';
/** The home screen's people and assigned-tasks figures. */
export const PURPLE = '#8E24AA';
export const BLUE = '#1E88E5';
/** The WhatsApp banner: linked (green) and not linked (ochre), each on its fill. */
export const LINKED_GREEN = '#0F7A3D';
export const LINKED_FILL = '#E7F5EC';
export const WARNING_OCHRE = '#8A6D00';
export const WARNING_FILL = '#FFF3CD';
/** The unfilled part of the download's progress bar. */
export const TRACK = '#E6EAED';
/** Shadows and ripples, always translucent; the keyboard's focus ring. */
export const BLACK = '#000000';

/** The least width and height of anything a finger presses (Android's accessibility guideline). */
export const TOUCH_TARGET = 48;
/**
 * The widest a screen's content grows, centred, on a tablet or a phone held sideways; bars and
 * bands stay full width.
 */
export const READABLE_WIDTH = 640;

// Avatar fills, picked by avatarColor's hash.
const AVATAR_PALETTE = [
  BLUE,
  PURPLE,
  '#00897B',
  '#D81B60',
  '#F4511E',
  '#3949AB',
  '#00ACC1',
  '#7CB342',
  '#C0CA33',
] as const;

/** `hex` ('#RRGGBB') at the given opacity (0..1), as '#RRGGBBAA'. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return hex + alpha.toString(16).padStart(2, '0').toUpperCase();
}

// `top` laid over `bottom` at `amount` (0..1), opaque: Paper's elevation tints are solid colours.
function mix(bottom: string, top: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(bottom, i) * (1 - amount) + channel(top, i) * amount),
  );
  return `rgb(${parts.join(', ')})`;
}

/** `hex` ('#RRGGBB') at the given opacity, as 'rgba(r, g, b, alpha)'. */
export function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// Android resolves "Roboto" to the system face; browsers get a fallback stack when it is absent.
const FONT_FAMILY =
  Platform.OS === 'web' ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' : 'Roboto';

/** The app's light Material 3 theme: colours derived from #008069, with primary exactly PRIMARY. */
export function buildTheme(): MD3Theme {
  const { neutralVariant20, ...roles } = scheme;
  const { surface, onSurface } = roles;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      primary: PRIMARY,
      background: BACKGROUND,
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(neutralVariant20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(surface, PRIMARY, 0.05),
        level2: mix(surface, PRIMARY, 0.08),
        level3: mix(surface, PRIMARY, 0.11),
        level4: mix(surface, PRIMARY, 0.12),
        level5: mix(surface, PRIMARY, 0.14),
      },
    },
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    animation: { ...MD3LightTheme.animation },
  };
}

/**
 * The looks of the theme's title bars, cards, filled buttons and text inputs. Paper has no
 * per-component theme, so screens apply these to Appbar, Card, Button and TextInput.
 */
export const themeStyles = StyleSheet.create({
  /** A page: the whole space below its title bar, on the app's background. */
  page: { flex: 1, backgroundColor: BACKGROUND },
  /** Appbar.Header: flat, on the primary colour. */
  appBar: { backgroundColor: PRIMARY, elevation: 0 },
  /** Appbar.Content's titleStyle. */
  appBarTitle: { color: ON_PRIMARY, fontSize: 19, fontWeight: '700', fontFamily: FONT_FAMILY },
  /** A card (Home's drawn as Paper's contained Card draws it): white, flat, no outer margin. */
  card: { backgroundColor: WHITE, borderRadius: 16, margin: 0, elevation: 0 },
  /** Button (mode "contained"): the full available width. */
  filledButton: { alignSelf: 'stretch', borderRadius: 14 },
  filledButtonContent: { height: 50 },
  filledButtonLabel: { fontSize: 16, fontWeight: '600', fontFamily: FONT_FAMILY },
  /** TextInput (mode "outlined") field and its outline. */
  input: { backgroundColor: INPUT_FILL },
  inputContent: { padding: 16 },
  inputOutline: { borderRadius: 14 },
  /** A screen's content column: the full width, up to READABLE_WIDTH, centred. */
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

/** Title bar icons (the back arrow and the refresh button). */
export const APP_BAR_ICON_COLOR = ON_PRIMARY;

/** Spread on a Paper `Button`: `<Button {...filledButtonProps} onPress={…}>`. */
export const filledButtonProps = {
  mode: 'contained',
  buttonColor: PRIMARY,
  textColor: ON_PRIMARY,
  style: themeStyles.filledButton,
  contentStyle: themeStyles.filledButtonContent,
  labelStyle: themeStyles.filledButtonLabel,
} as const;

/**
 * Spread on a Paper `TextInput`: filled, no outline until focused, then a 2-unit primary ring
 * inside the edge (Paper's focused outline width).
 */
export const textInputProps = {
  mode: 'outlined',
  outlineColor: 'transparent',
  activeOutlineColor: PRIMARY,
  style: themeStyles.input,
  contentStyle: themeStyles.inputContent,
  outlineStyle: themeStyles.inputOutline,
} as const;

/** One or two upper-case letters for a person's avatar, or "?" when the name has no word. */
export function initials(name: string): string {
  // The first code units of the first two words: the parts that trimming and splitting at \s+
  // would give, found without splitting a long name into all of its words.
  const words = /\S+/g;
  const first = words.exec(name);
  if (!first) return '?';
  const second = words.exec(name);
  return (first[0].charAt(0) + (second ? second[0].charAt(0) : '')).toUpperCase();
}

/** A palette colour for a name: a 64-bit wrap-around hash of its UTF-16 code units, mod 9. */
export function avatarColor(name: string): string {
  // h = hi · 2^32 + lo in two's complement, hi signed and lo unsigned: the 64-bit arithmetic in
  // 32-bit halves, far cheaper per code unit than BigInt. Every step below is exact in a double
  // (lo · 31 + c < 2^37, |hi · 31| < 2^36) before `>>> 0` and `| 0` wrap it to 32 bits.
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < name.length; i++) {
    const low = lo * 31 + name.charCodeAt(i);
    lo = low >>> 0;
    // What lo lost above 32 bits carries into hi.
    hi = (hi * 31 + (low - lo) / 4294967296) | 0;
  }
  if (hi < 0) {
    // The absolute value: -h = ~h + 1. The most negative value maps to itself and stays negative.
    lo = -lo >>> 0;
    hi = (~hi + (lo === 0 ? 1 : 0)) | 0;
  }
  // 2^32 leaves 4 modulo 9; a negative remainder has 9 added.
  const rest = ((hi % 9) * 4 + (lo % 9)) % 9;
  return AVATAR_PALETTE[rest < 0 ? rest + 9 : rest];
}
