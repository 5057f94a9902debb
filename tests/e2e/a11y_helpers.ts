// Helpers of the accessibility browser tests: an axe-core scan, the focused
// control, and the tree of accessibility nodes that Chromium itself builds.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource: string = (require('axe-core') as { source: string }).source;

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over the whole document and gives its violations. The app's
 * content security policy allows no inline script, so the library is
 * evaluated through the debugging protocol rather than added as a tag.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    }
    // The document title stays empty on purpose: the app gives the system's
    // task switcher no title of its own.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'document-title': { enabled: false } } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/** Only the violations that block a user: axe's "serious" and "critical". */
export function blocking(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * What a screen reader would say of the focused element: its aria-label, or
 * its text without aria-hidden parts, looking into shadow roots (Ionic's buttons keep the real button
 * there). A focused screen page answers with its route name.
 */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    if (el.classList.contains('nav-page')) return `page ${el.getAttribute('data-route')}`;
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    // The text a screen reader gets: icon glyphs are aria-hidden.
    const text = (node: Node): string =>
      node instanceof Element
        ? node.getAttribute('aria-hidden') === 'true'
          ? ''
          : [...node.childNodes].map(text).join('')
        : (node.textContent ?? '');
    return text(el).trim();
  });
}

/** Whether the focused element sits inside the element `selector` finds. */
export async function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel);
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return !!box && !!el && box.contains(el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el);
  }, selector);
}

export interface AxNode {
  role: string;
  name: string;
  children: AxNode[];
}

/**
 * Chromium's accessibility tree under the first node that `match` accepts,
 * with ignored and generic nodes folded into their parents. This is the tree
 * screen readers get; unlike Playwright's aria snapshot it follows aria-owns.
 */
export async function chromiumAxTree(page: Page, match: (n: { role: string; name: string }) => boolean): Promise<AxNode | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Raw = { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; childIds?: string[] };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Raw[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const build = (raw: Raw): AxNode[] => {
      const kids = (raw.childIds ?? []).flatMap((id) => {
        const c = byId.get(id);
        return c ? build(c) : [];
      });
      const role = raw.role?.value ?? '';
      if (raw.ignored || role === 'generic' || role === 'none' || role === 'InlineTextBox') return kids;
      return [{ role, name: raw.name?.value ?? '', children: kids }];
    };
    const start = nodes.find((n) => !n.ignored && match({ role: n.role?.value ?? '', name: n.name?.value ?? '' }));
    return start ? (build(start)[0] ?? null) : null;
  } finally {
    await cdp.detach();
  }
}

/** All text of a node and its descendants, as a screen reader reads it through. */
export function axText(node: AxNode): string {
  if (node.role === 'StaticText') return node.name;
  return node.children.map(axText).join('');
}
