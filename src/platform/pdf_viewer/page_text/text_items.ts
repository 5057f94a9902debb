// The shapes the page text is made of: PDF.js's text items as the worker
// patch delivers them (scripts/pdfjs_worker_patch.mjs), the units the
// reading order works on, and the ordered pieces it gives back.
import { hasRtlLetter } from './glyph_text';

/** The part of a PDF.js text item that ordering needs. */
export interface TextItemLike {
  str: string;
  /** PDF.js's own direction guess; kept on the span, only a hint here. */
  dir: string;
  /** [a, b, c, d, e, f]: e, f are the start of the baseline in PDF units. */
  transform: number[];
  /** Advance width in PDF units. */
  width: number;
  /** For a whitespace item: it stands for a space glyph the producer drew (not a gap alone). */
  spaceGlyph?: boolean;
  /** PDF.js's name for the item's font. */
  fontName?: string;
  /** The page's text objects (BT … ET) its first and last glyphs are drawn in, counted from 1. */
  textObject?: number;
  textObjectEnd?: number;
}

/** A marked-content item: begin (with the span's ActualText, when it has one) or end. */
export interface MarkerLike {
  str?: undefined;
  type: string;
  actualText?: string;
}

export type RawTextItem = TextItemLike | MarkerLike;

/** Where a piece of text that has no item of its own sits, in PDF units. */
export interface PieceBox {
  x0: number;
  x1: number;
  y: number;
  size: number;
}

/** One piece of a line in reading order. */
export interface OrderedPiece {
  /** The text item (index among the items with text) whose span holds the piece; null for a piece of its own. */
  index: number | null;
  /** The text as it is copied. */
  str: string;
  /** For a piece of its own: where it goes. */
  box?: PieceBox;
}

export interface OrderedText {
  /** Lines from the top of the page down, each in reading order. */
  lines: OrderedPiece[][];
  /** Text items whose span carries nothing readable once the lines are made. */
  dropped: number[];
}

export type Kind = 'rtl' | 'ltr' | 'num' | 'neutral';

/** Something that is read: a word, a number, punctuation, a cluster from an ActualText span. */
export interface Unit {
  index: number;
  /** Position in the stream: the item's index. */
  order: number;
  text: string;
  kind: Kind;
  x0: number;
  x1: number;
  y: number;
  size: number;
  line: number;
  /** The font of the unit's item, where PDF.js names it. */
  font?: string;
  /** How it may have been drawn, left to right, where its text alone does not tell (PDF.js turned it with a mark since taken out). */
  drawings?: string[];
  /** The text objects its item's first and last glyphs are drawn in, where PDF.js says. */
  textObject?: number;
  textObjectEnd?: number;
}

/** Marks (or the letters of a ligature drawn over a glyph) that belong to a unit. */
export interface Attachment {
  order: number;
  text: string;
  /** Where it is drawn, or null when PDF.js gives no place for it (a mark inside a longer item). */
  x: number | null;
  y: number;
  size: number;
  /**
   * The page's stream runs right to left, as read (LuaLaTeX): a mark is drawn
   * after the glyph it sits on, not before it.
   */
  afterLetter?: boolean;
  /**
   * Where glyphs drawn with the marks advance (a kashida LibreOffice puts in
   * the marks' ActualText span): the letter they go on reaches over it.
   */
  reach?: { x0: number; x1: number };
  /**
   * The marks had an ActualText span of their own: the producer (LibreOffice,
   * Chromium) draws such a span right before the glyph they sit on.
   */
  ofSpan?: boolean;
  /**
   * Marks alone in an item of no width that PDF.js starts with a space: drawn
   * after a move of the pen (LibreOffice's Noto Naskh Arabic draws such a
   * mark, then the word space, then the word whose first glyph it sits on).
   */
  moved?: boolean;
}

/**
 * A whitespace item: PDF.js's report of a gap between glyphs; or, as wide
 * as nothing, a sign that a word space lies there: a space glyph PDF.js put
 * into the item after it, or a word end its letters show.
 */
export interface Gap {
  /** The whitespace item; -1 for a sign that no item of its own stands for. */
  index: number;
  x0: number;
  x1: number;
  y: number;
  size: number;
  /** It follows a space glyph the producer drew. */
  glyph: boolean;
  used: boolean;
  /**
   * Not a gap: glyphs without text drawn with marks (a kashida), which only
   * stand inside a word, so no word space borders them.
   */
  filler?: boolean;
  /**
   * A sign of a word space where an Arabic word and a Latin word or a
   * number are drawn overlapping (a producer that sets a run in another
   * font close against the next: LibreOffice's KacstBook), or two Arabic
   * words whose letters show a word end (spaces.ts wordEndBetween).
   */
  overlap?: boolean;
  /**
   * A gap that is no word space: between two glyphs of one text object
   * where the producer draws its word spaces as glyphs and drew none
   * (spaces.ts gapsByLine).
   */
  closed?: boolean;
}

export interface LinePiece extends OrderedPiece {
  /** Read as part of right-to-left text (brackets there may need turning). */
  rtl: boolean;
}

export const LETTER = /\p{L}/u;
export const DIGIT = /\p{Nd}/u;
// An item that advances less than this share of its font size draws nothing wider than a mark.
export const ZERO_WIDTH = 0.01;

export const sizeOf = (t: number[]) => Math.hypot(t[2], t[3]) || Math.hypot(t[0], t[1]) || 1;

export function kindOf(text: string): Kind {
  if (hasRtlLetter(text)) return 'rtl';
  if (LETTER.test(text)) return 'ltr';
  if (DIGIT.test(text)) return 'num';
  return 'neutral';
}

export function sameLine(a: { y: number; size: number }, b: { y: number; size: number }, share: number): boolean {
  return Math.abs(a.y - b.y) <= share * Math.min(a.size, b.size);
}

/** How far x lies outside a unit (0 inside it). */
export function dist(u: Unit, x: number): number {
  return x < u.x0 ? u.x0 - x : x > u.x1 ? x - u.x1 : 0;
}
