import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './icon_glyphs.json';

// The two icon sets hold only the glyphs the app draws (tools/icon_font.ts cuts the fonts), so
// neither the whole sets' glyph maps nor their fonts are shipped.
const Community = createIconSet(
  glyphs.community,
  'nuvaro-community',
  require('../assets/icons/community.ttf'),
);
const Material = createIconSet(
  glyphs.material,
  'nuvaro-material',
  require('../assets/icons/material.ttf'),
);

/**
 * Starts loading the community set's font ahead of its first icon. An icon drawn before its font
 * has loaded draws an empty text and again once the font is there; a failure here leaves that
 * to the icons themselves.
 */
export function preloadCommunityFont(): void {
  Community.loadFont().catch(() => {});
}

/** A Material Design Icons glyph: the set whose names Paper's `icon` strings are. */
export type CommunityIconName = keyof typeof glyphs.community;
/** A Google Material Icons glyph. */
export type MaterialIconName = keyof typeof glyphs.material;

type Common = Omit<ComponentProps<typeof Community>, 'name'>;

/** One glyph: of the community set unless the Material set is named. */
export type IconGlyph =
  { set?: 'community'; name: CommunityIconName } | { set: 'material'; name: MaterialIconName };

export type IconProps = Common & IconGlyph;

/**
 * Every icon the app draws, and Paper's too (PaperProvider's `settings.icon`): a glyph of the
 * community set by default, or of the Material set with `set="material"`. Icons are decorative
 * here (a control's label or a text beside them says what they mean), so screen readers skip
 * them and their glyph never becomes part of a control's name.
 */
export function Icon({ set, name, ...rest }: IconProps) {
  const Set = set === 'material' ? Material : Community;
  // A name the cut-down font lacks would draw a "?": in development that is an error at once.
  if (__DEV__ && !(name in Set.glyphMap)) {
    throw new Error(`The ${set ?? 'community'} icon font has no glyph "${name}"`);
  }
  return <Set aria-hidden name={name as never} {...rest} />;
}

/** What Paper gives its icon component. */
type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * PaperProvider's `settings.icon`: Paper's icon strings are community names. Drawn as Paper draws
 * its own: mirrored right to left, one line of the icon's height, untouchable, and hidden from
 * screen readers (the control around it carries the label).
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <Icon
      name={name as CommunityIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      pointerEvents="none"
      selectable={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** PaperProvider's `settings`: Paper's icons drawn by the app's icon set. */
export const PAPER_SETTINGS = { icon: PaperIcon };

// Paper's built-in icons (the title bar's back arrow) load the community set by module name;
// metro.config.js and jest.config.js point that name here, so they are drawn by this set too.
export default Icon;
