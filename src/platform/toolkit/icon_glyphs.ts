// Every icon glyph the app draws. The icon fonts are cut down at build time
// to these glyphs alone (scripts/icon_fonts_plugin.ts): whole, Material Icons,
// its sharp variant and Font Awesome's solid and brands sets are 500 kB of
// fonts, which a first visit on a slow network fetched before the home's
// cover; cut, they are a few kB. A glyph left out of these lists does not
// type-check where it is drawn.

/** Material Icons (filled) by ligature name. */
export const MATERIAL_ICONS = [
  'arrow_back_ios',
  'arrow_drop_down_circle',
  'bookmark',
  'chevron_right',
  'close',
  'delete',
  'expand_more',
  'keyboard_arrow_down',
  'keyboard_arrow_up',
  'menu',
  'search',
] as const;

/** Material Icons Sharp by ligature name. */
export const MATERIAL_ICONS_SHARP = ['arrow_back_ios'] as const;

/** Font Awesome solid glyphs by code point. */
export const FA_SOLID = [0xf02d, 0xf038, 0xf1e0, 0xf410, 0xf505] as const;

/** Font Awesome brands glyphs by code point. */
export const FA_BRANDS = [0xf4f2] as const;

export type MaterialIconName = (typeof MATERIAL_ICONS)[number];
export type MaterialIconSharpName = (typeof MATERIAL_ICONS_SHARP)[number];
export type FaGlyph =
  | { readonly set: 'solid'; readonly codePoint: (typeof FA_SOLID)[number] }
  | { readonly set: 'brands'; readonly codePoint: (typeof FA_BRANDS)[number] };
