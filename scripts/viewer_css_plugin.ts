// Build plugin: PDF.js's pdf_viewer.css, as the reader takes it in. The sheet
// styles the whole of PDF.js's own viewer app (its toolbar, sidebar, thumbnail
// view, dialogs, annotation editors, comment panes: 169 kB, 240 kB once its
// pictures are inlined), of which the reader's DOM uses a few classes; the
// browser parses it in one task of 70-190 ms at 4x CPU when the reader's code
// arrives on home. This keeps the rules that can match the reader's DOM:
//
// - a selector whose every class and id (outside :not() and :has(), which
//   may hold without them; of an :is() one alternative's) is one the reader's
//   DOM uses (VIEWER_CLASSES, VIEWER_IDS below; tests/e2e/viewer_styles.e2e.ts
//   checks them against the live reader), or that names none at all;
// - of the custom properties, those a kept declaration or PDF.js's own
//   scripts (the inline styles they write) read through var(), however deep;
// - the keyframes a kept declaration names.
//
// The file itself stays PDF.js's: it is read from node_modules at build time.
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Rule } from 'postcss';
import type { Plugin } from 'vite';

/** The PDF.js classes the reader's DOM carries, in any state it reaches (drawn, selecting, zoomed, found, linked). */
export const VIEWER_CLASSES: readonly string[] = [
  'pdfViewer',
  'removePageBorders',
  'page',
  'loading',
  'loadingIcon',
  'canvasWrapper',
  'textLayer',
  'endOfContent',
  'markedContent',
  'selecting',
  'selectionRendering',
  'selection',
  'highlight',
  'selected',
  'begin',
  'middle',
  'end',
  'annotationLayer',
  'linkAnnotation',
  'annotationContent',
  'annotationEditorLayer',
  'disabled',
  'nonEditing',
  'structTree',
];

/** The ids PDF.js gives elements of the reader's DOM. */
export const VIEWER_IDS: readonly string[] = ['hiddenCopyElement'];

const SHEET = /[\\/]pdfjs-dist[\\/](legacy[\\/])?web[\\/]pdf_viewer\.css$/;

/** Splits a selector list at its top-level commas. */
function selectorParts(selector: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  let quote: string | null = null;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(selector.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(selector.slice(from));
  return parts.map((p) => p.trim()).filter(Boolean);
}

/**
 * Whether a compound selector can match a DOM whose classes and ids of the
 * sheet's names are only `classes` and `ids`: each class and id it names must
 * be one of them, except inside :not() and :has() (which may hold without
 * them); of an :is() or :where(), one alternative must be able to match.
 */
function canMatch(selector: string, classes: ReadonlySet<string>, ids: ReadonlySet<string>): boolean {
  let plain = '';
  let quote: string | null = null;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      continue;
    }
    if (c === '(' || c === '[') {
      // The bracket's content, up to its own closing bracket.
      let depth = 1;
      let j = i + 1;
      for (; j < selector.length && depth > 0; j++) {
        if (selector[j] === '(' || selector[j] === '[') depth++;
        else if (selector[j] === ')' || selector[j] === ']') depth--;
      }
      const inner = selector.slice(i + 1, j - 1);
      const pseudo = /:(is|where|matches|-webkit-any)$/.exec(plain);
      if (c === '(' && pseudo && !selectorParts(inner).some((part) => canMatch(part, classes, ids))) return false;
      i = j - 1;
      continue;
    }
    plain += c;
  }
  const names = (sigil: string) => [...plain.matchAll(new RegExp(`\\${sigil}(-?[A-Za-z_][\\w-]*)`, 'g'))].map((m) => m[1]);
  return names('.').every((n) => classes.has(n)) && names('#').every((n) => ids.has(n));
}

const isKeyframes = (node: ChildNode): node is AtRule => node.type === 'atrule' && /(^|-)keyframes$/.test(node.name);

/**
 * The part of `css` (PDF.js's viewer sheet) that can style a DOM carrying only
 * `classes` and `ids` of the sheet's names, with the same meaning there.
 */
export function subsetViewerCss(
  css: string,
  {
    classes = VIEWER_CLASSES,
    ids = VIEWER_IDS,
    code = [],
  }: { classes?: readonly string[]; ids?: readonly string[]; code?: readonly string[] } = {},
): string {
  const root = postcss.parse(css);
  const classSet = new Set(classes);
  const idSet = new Set(ids);
  const matches = (part: string) => canMatch(part, classSet, idSet);

  // 1. Selectors: drop the parts that cannot match; a rule left with none goes,
  // and with it everything nested inside it.
  root.walkRules((rule: Rule) => {
    if (rule.parent && isKeyframes(rule.parent as ChildNode)) return;
    const kept = selectorParts(rule.selector).filter(matches);
    if (kept.length === 0) rule.remove();
    else rule.selector = kept.join(',\n');
  });

  // 2. Custom properties and keyframes: keep what the kept declarations read.
  const readVars = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
  const definitions = new Map<string, Declaration[]>();
  // PDF.js's scripts write inline styles that read the sheet's properties too.
  // (or read them back, getPropertyValue("--name")).
  const namedInCode = (text: string) => [...text.matchAll(/(?:var\(\s*|["'`])(--[\w-]+)/g)].map((m) => m[1]);
  const wanted = new Set<string>(code.flatMap(namedInCode));
  const animations = new Set<string>();
  root.walkDecls((decl) => {
    if (decl.parent && decl.parent.parent && isKeyframes(decl.parent.parent as ChildNode)) return;
    if (decl.prop.startsWith('--')) {
      const list = definitions.get(decl.prop) ?? [];
      list.push(decl);
      definitions.set(decl.prop, list);
    } else {
      readVars(decl.value).forEach((v) => wanted.add(v));
      if (/^(-webkit-)?animation(-name)?$/.test(decl.prop)) decl.value.split(/[\s,]+/).forEach((w) => animations.add(w));
    }
  });
  const queue = [...wanted];
  while (queue.length > 0) {
    const name = queue.pop()!;
    for (const decl of definitions.get(name) ?? []) {
      for (const v of readVars(decl.value)) {
        if (!wanted.has(v)) {
          wanted.add(v);
          queue.push(v);
        }
      }
      for (const w of decl.value.split(/[\s,]+/)) animations.add(w);
    }
  }
  for (const [name, decls] of definitions) if (!wanted.has(name)) decls.forEach((d) => d.remove());
  root.walkAtRules((at) => {
    if (isKeyframes(at) && !animations.has(at.params.trim())) at.remove();
  });

  // 3. What is left empty goes (innermost first, so emptied parents go too).
  const prune = (container: Container) => {
    container.each((node) => {
      if (node.type === 'rule' || node.type === 'atrule') {
        if (node.nodes) prune(node);
        if (node.nodes && node.nodes.filter((n) => n.type !== 'comment').length === 0) node.remove();
      } else if (node.type === 'comment') node.remove();
    });
  };
  prune(root);
  return root.toString();
}

/** Hands the bundler the subset of PDF.js's viewer sheet in place of the whole file. */
export function viewerCssSubset(): Plugin {
  return {
    name: 'vellumora:viewer-css-subset',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0];
      if (!SHEET.test(file)) return null;
      const { readFile } = await import('node:fs/promises');
      const { dirname, join } = await import('node:path');
      const web = dirname(file);
      const code = await Promise.all([join(web, '../build/pdf.mjs'), join(web, 'pdf_viewer.mjs')].map((f) => readFile(f, 'utf8')));
      return subsetViewerCss(await readFile(file, 'utf8'), { code });
    },
  };
}
