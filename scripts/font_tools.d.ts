// The few parts of fontkit and subset-font that icon_fonts_plugin.ts uses.
declare module 'fontkit' {
  export interface Glyph {
    /**
     * Glyph 0 stands for a character the font lacks.
     */
    id: number;
  }
  export interface Font {
    familyName: string;
    characterSet: number[];
    glyphForCodePoint(codePoint: number): Glyph;
    /**
     * Applies ligatures, so a whole icon name can come back as one glyph.
     */
    layout(text: string): { glyphs: Glyph[] };
  }
  // A font collection yields the second form, so single-font callers cast.
  export function create(buffer: Buffer): Font | { fonts: Font[] };
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; noLayoutClosure?: boolean },
  ): Promise<Buffer>;
}
