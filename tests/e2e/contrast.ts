// Text contrast as the screen shows it: the colour of each visible text from
// its computed style, against the pixels painted behind it. The backgrounds
// are read from a screenshot taken with every text made transparent, so that
// whatever paints them (a gradient, a toolbar's shadow part, a scrim, the
// browser's dark canvas) counts as it is seen.
import type { Page } from '@playwright/test';

export interface TextContrast {
  text: string;
  /** The lowest WCAG contrast ratio between the text and a pixel behind it. */
  ratio: number;
  color: string;
  background: string;
}

interface TextBox {
  text: string;
  color: [number, number, number, number];
  rects: { x: number; y: number; width: number; height: number }[];
}

const HIDE_TEXT = `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;
  caret-color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important; }
  ::selection { background: transparent !important; }`;

/**
 * Every text on screen that a user can reach now (nothing under an inert
 * layer, nothing of the book's own transparent text layer), with its
 * contrast. Form fields count with their value.
 */
export async function textContrasts(page: Page): Promise<TextContrast[]> {
  // The texts are read before and after the screenshot: a screen that
  // changed in between (a control fading out on its timer) is measured again.
  for (let attempt = 0; attempt < 5; attempt++) {
    // Colours mid-way through a fade or a slide are not the screen's own.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const boxes = await page.evaluate(collectTexts);
    const style = await page.addStyleTag({ content: HIDE_TEXT });
    // The screenshot waits for the next frame, so the hidden text is what it shows.
    const png = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
    await style.evaluate((el) => (el as Element).remove());
    if (JSON.stringify(await page.evaluate(collectTexts)) !== JSON.stringify(boxes)) continue;
    const { width, height } = page.viewportSize()!;
    // Decoded in a blank page of the same browser: the app's policy keeps
    // data: URLs out of its own fetches.
    const scratch = await page.context().newPage();
    try {
      return await scratch.evaluate(measure, { png: png.toString('base64'), boxes, width, height });
    } finally {
      await scratch.close();
    }
  }
  throw new Error('the screen kept changing while its text contrast was measured');
}

function collectTexts(): TextBox[] {
  const parseColor = (c: string): [number, number, number, number] => {
    const n = c.match(/[\d.]+/g)!.map(Number);
    if (c.startsWith('color(srgb')) return [n[0] * 255, n[1] * 255, n[2] * 255, n[3] ?? 1];
    return [n[0], n[1], n[2], n[3] ?? 1];
  };
  const opacityOf = (el: Element) => {
    let o = 1;
    for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const onScreen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  // A field's value is drawn inside its borders and padding.
  const contentBox = (el: Element) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map(
      (side) => parseFloat(s.getPropertyValue(`border-${side}-width`)) + parseFloat(s.getPropertyValue(`padding-${side}`)),
    );
    return new DOMRect(r.x + left, r.y + top, r.width - left - right, r.height - top - bottom);
  };
  const out: TextBox[] = [];
  const holders = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent!.trim() && node.parentElement) holders.add(node.parentElement);
  }
  for (const input of document.querySelectorAll('input')) if (input.value.trim()) holders.add(input);
  for (const el of holders) {
    if (el.closest('[inert], .textLayer, script, style, template')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const rects: DOMRect[] = [];
    if (el instanceof HTMLInputElement) rects.push(contentBox(el));
    for (const child of el.childNodes) {
      if (child.nodeType !== Node.TEXT_NODE || !child.textContent!.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(child);
      rects.push(...range.getClientRects());
    }
    const shown = rects.filter(onScreen);
    if (!shown.length) continue;
    const [r, g, b, a] = parseColor(getComputedStyle(el).color);
    out.push({
      text: el instanceof HTMLInputElement ? el.value : el.textContent!.trim(),
      color: [r, g, b, a * opacityOf(el)],
      rects: shown.map((s) => ({ x: s.x, y: s.y, width: s.width, height: s.height })),
    });
  }
  return out;
}

async function measure({
  png,
  boxes,
  width,
  height,
}: {
  png: string;
  boxes: TextBox[];
  width: number;
  height: number;
}): Promise<TextContrast[]> {
  const img = new Image();
  img.src = `data:image/png;base64,${png}`;
  await img.decode();
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, width, height);
  const pixels = g.getImageData(0, 0, width, height).data;
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: number[]) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const css = (c: number[]) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
  return boxes.map(({ text, color, rects }) => {
    let worst = { ratio: Infinity, background: '' };
    for (const r of rects) {
      // Inside the glyph box by a pixel, clear of a neighbour's anti-aliased edge.
      for (let y = Math.ceil(Math.max(0, r.y) + 1); y < Math.min(height, r.y + r.height) - 1; y++) {
        for (let x = Math.ceil(Math.max(0, r.x) + 1); x < Math.min(width, r.x + r.width) - 1; x++) {
          const i = (y * width + x) * 4;
          const bg = [pixels[i], pixels[i + 1], pixels[i + 2]];
          // A translucent text colour is seen mixed with what lies behind it.
          const fg = [0, 1, 2].map((k) => color[3] * color[k] + (1 - color[3]) * bg[k]);
          const q = ratio(fg, bg);
          if (q < worst.ratio) worst = { ratio: q, background: css(bg) };
        }
      }
    }
    return { text, ratio: Math.round(worst.ratio * 100) / 100, color: css(color), background: worst.background };
  });
}
