// Written by scripts/book/make_book.mjs each time it builds
// public/assets/vellumora.pdf (npm run book); edit scripts/book/text.mjs
// instead of this file.

/** A line of the book as written in its source, and the 1-based page it is printed on. */
export interface BookSample {
  readonly text: string;
  readonly page: number;
}

/** Pages in assets/vellumora.pdf. */
export const BOOK_PAGE_COUNT = 90;

export const BOOK_SAMPLES: {
  /** the book's title, on the title page */
  readonly title: BookSample;
  /** a short plain Arabic line, one printed line */
  readonly plain: BookSample;
  /** one printed line mixing tashkeel, Western and Arabic-Indic digits, brackets and a Latin word */
  readonly mixed: BookSample;
} = {
  title: { text: "صحبة الورق", page: 1 },
  plain: { text: "الكتاب صديق صبور ينتظرك دائما", page: 2 },
  mixed: { text: "فِي سَنَةِ 2026 قَرَأْتُ (١٢) كِتَابًا بِصِيغَةِ PDF", page: 2 },
};

/** Outline titles: the chapters are the top level, their sections below them. */
export const BOOK_OUTLINE = {
  chapterCount: 13,
  firstChapter: "في البدء كانت الكلمة المكتوبة",
  secondChapter: "طفولة القارئ",
  firstSectionOfFirstChapter: "الكتاب الأول",
} as const;
