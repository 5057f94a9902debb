// A page's model (page_model.ts) in the form it crosses from the text worker
// to the main thread: every string of it in one string, every count, index
// and flag in one Int32Array and every box in one Float64Array, read back in
// the order they were written. A structured clone of the model as objects
// makes the main thread rebuild thousands of small objects a page (pieces,
// words and their boxes, runs), property by property; this form crosses as
// one string and two buffers handed over without a copy, and the main
// thread builds only the objects it reads. The words and the runs of a line,
// which nothing on the main thread reads as it draws a page, are built on
// first read. Only the band lines (a few a page) cross as they are.
import type { BandLine, ModelLine, ModelRun, ModelWord, PageModel, TextBox } from './page_model';
import type { OrderedPiece, PieceBox } from './text_items';

export interface PackedPageModel {
  chars: string;
  ints: Int32Array;
  nums: Float64Array;
  bands: BandLine[];
}

/** Writes a model's parts in order: a string's length among the ints, its characters after the strings before it. */
class Writer {
  chars: string[] = [];
  ints: number[] = [];
  nums: number[] = [];
  str(s: string): void {
    this.ints.push(s.length);
    this.chars.push(s);
  }
  textBox(box: TextBox | null): void {
    this.ints.push(box ? 1 : 0);
    if (box) this.nums.push(box.x0, box.y0, box.x1, box.y1);
  }
}

/** The model in its transfer form: the buffers of `ints` and `nums` can be handed over. */
export function packModel(model: PageModel): PackedPageModel {
  const w = new Writer();
  const { ints, nums } = w;
  const { lines: order, dropped } = model.order;
  ints.push(order.length, model.lines.length, dropped.length);
  for (const k of dropped) ints.push(k);
  for (const line of order) {
    ints.push(line.length);
    for (const p of line) {
      ints.push(p.index ?? -1);
      w.str(p.str);
      ints.push(p.box ? 1 : 0);
      if (p.box) nums.push(p.box.x0, p.box.x1, p.box.y, p.box.size);
    }
  }
  for (const line of model.lines) {
    w.str(line.text);
    w.textBox(line.box);
    w.str(line.join);
    ints.push((line.artifact ? 1 : 0) | (line.furniture ? 2 : 0));
    ints.push(line.mcids.length);
    for (const id of line.mcids) w.str(id);
    ints.push(line.items.length);
    for (const k of line.items) ints.push(k);
    ints.push(line.words.length);
    for (const word of line.words) {
      w.str(word.text);
      w.textBox(word.box);
    }
    ints.push(line.runs.length);
    for (const run of line.runs) ints.push(run.start, run.end, run.rtl ? 1 : 0);
  }
  return { chars: w.chars.join(''), ints: Int32Array.from(ints), nums: Float64Array.from(nums), bands: model.bands };
}

/** A cursor over a packed model. */
class Reader {
  i = 0;
  c = 0;
  n = 0;
  constructor(private readonly p: PackedPageModel) {}
  int(): number {
    return this.p.ints[this.i++];
  }
  str(): string {
    const len = this.p.ints[this.i++];
    const s = this.p.chars.slice(this.c, this.c + len);
    this.c += len;
    return s;
  }
  textBox(): TextBox | null {
    if (this.p.ints[this.i++] === 0) return null;
    const { nums } = this.p;
    const n = this.n;
    this.n += 4;
    return { x0: nums[n], y0: nums[n + 1], x1: nums[n + 2], y1: nums[n + 3] };
  }
  /** Skips what textBox would read. */
  skipBox(): void {
    if (this.p.ints[this.i++] !== 0) this.n += 4;
  }
}

function readWords(r: Reader, count: number): ModelWord[] {
  const words: ModelWord[] = new Array(count);
  for (let k = 0; k < count; k++) words[k] = { text: r.str(), box: r.textBox() };
  return words;
}

function readRuns(r: Reader, count: number): ModelRun[] {
  const runs: ModelRun[] = new Array(count);
  for (let k = 0; k < count; k++) runs[k] = { start: r.int(), end: r.int(), rtl: r.int() === 1 };
  return runs;
}

/**
 * The model back from its transfer form, equal to the one packed. A line's
 * words and runs are read from the buffers the first time they are asked
 * for (they are plain enumerable properties to whoever reads or copies the line).
 */
export function unpackModel(packed: PackedPageModel): PageModel {
  const r = new Reader(packed);
  const orderCount = r.int();
  const lineCount = r.int();
  const dropped: number[] = new Array(r.int());
  for (let k = 0; k < dropped.length; k++) dropped[k] = r.int();
  const orderLines: OrderedPiece[][] = new Array(orderCount);
  const { nums } = packed;
  for (let k = 0; k < orderCount; k++) {
    const line: OrderedPiece[] = new Array(r.int());
    for (let j = 0; j < line.length; j++) {
      const index = r.int();
      const str = r.str();
      if (r.int() === 1) {
        const n = r.n;
        r.n += 4;
        const box: PieceBox = { x0: nums[n], x1: nums[n + 1], y: nums[n + 2], size: nums[n + 3] };
        line[j] = { index: index < 0 ? null : index, str, box };
      } else line[j] = { index: index < 0 ? null : index, str };
    }
    orderLines[k] = line;
  }
  const lines: ModelLine[] = new Array(lineCount);
  for (let k = 0; k < lineCount; k++) {
    const text = r.str();
    const box = r.textBox();
    const join = r.str();
    const flags = r.int();
    const mcids: string[] = new Array(r.int());
    for (let j = 0; j < mcids.length; j++) mcids[j] = r.str();
    const items: number[] = new Array(r.int());
    for (let j = 0; j < items.length; j++) items[j] = r.int();
    // The words and runs are left in the buffers, where this line's cursor stands now.
    const at = { i: r.i, c: r.c, n: r.n };
    const wordCount = r.int();
    for (let j = 0; j < wordCount; j++) {
      r.c += r.int();
      r.skipBox();
    }
    const runCount = r.int();
    r.i += 3 * runCount;
    let words: ModelWord[] | undefined;
    let runs: ModelRun[] | undefined;
    const from = (): Reader => Object.assign(new Reader(packed), at);
    lines[k] = {
      text,
      box,
      get words(): ModelWord[] {
        if (!words) {
          const w = from();
          words = readWords(w, w.int());
        }
        return words;
      },
      set words(value: ModelWord[]) {
        words = value;
      },
      get runs(): ModelRun[] {
        if (!runs) {
          const w = from();
          const count = w.int();
          for (let j = 0; j < count; j++) {
            w.c += w.int();
            w.skipBox();
          }
          runs = readRuns(w, w.int());
        }
        return runs;
      },
      set runs(value: ModelRun[]) {
        runs = value;
      },
      mcids,
      artifact: (flags & 1) !== 0,
      furniture: (flags & 2) !== 0,
      items,
      join,
    };
  }
  return { order: { lines: orderLines, dropped }, lines, bands: packed.bands };
}
