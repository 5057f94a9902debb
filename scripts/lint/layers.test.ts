// The layer and circle rules of eslint.config.js, run through ESLint's Node
// API on a small tree of fixture files laid out like src/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerRules } from './layers.mjs';

/**
 * Keys are paths below the temporary root, and the tests look results up by the same strings, so a
 * renamed fixture must be renamed in the assertions too. The violations are kept apart: back.ts
 * imports frame.ts, which imports navigation.ts and not back.ts, so the two folders point at each
 * other without a circle of files, and back.ts earns one message only.
 */
const FILES: Record<string, string> = {
  'src/config.ts': `export const NAME = 'store';\n`,
  'src/main.tsx': `import { NAME } from './config';\nimport { Home } from './views/home';\nexport const app = [NAME, Home];\n`,
  'src/views/home.tsx': `import { Ads } from '../services/ads';\nimport { push } from '../platform/navigation/navigation';\nexport const Home = [Ads, push];\n`,
  'src/services/ads.ts': `import { NAME } from '../config';\nexport const Ads = NAME;\n`,
  // Upward: a service that reaches for a view, a platform layer that reads the build's constants.
  'src/services/upward.ts': `import { Home } from '../views/home';\nexport const x = Home;\n`,
  'src/platform/kv_store/store.ts': `import { NAME } from '../../config';\nexport const store = NAME;\n`,
  // Type-only imports count too.
  'src/platform/system/share.ts': `import type { Home } from '../../views/home';\nexport type X = typeof Home;\n`,
  // Between platform layers: the toolkit may use navigation, navigation never the toolkit.
  'src/platform/navigation/navigation.ts': `export const push = 1;\n`,
  'src/platform/navigation/back.ts': `import { frame } from '../toolkit/frame';\nexport const back = frame;\n`,
  'src/platform/toolkit/frame.ts': `import { push } from '../navigation/navigation';\nexport const frame = push;\n`,
  // Inside the viewer: the page text reaches for a control, the engine for the viewer's top; search may use the page text.
  'src/platform/pdf_viewer/pdf_viewer.tsx': `import { find } from './search/find';\nexport const viewer = find;\n`,
  'src/platform/pdf_viewer/controls/bar.ts': `export const bar = 1;\n`,
  'src/platform/pdf_viewer/page_text/order.ts': `import { bar } from '../controls/bar';\nexport const order = bar;\n`,
  'src/platform/pdf_viewer/engine/load.ts': `import type { viewer } from '../pdf_viewer';\nexport type L = typeof viewer;\n`,
  'src/platform/pdf_viewer/search/find.ts': `import { text } from '../page_text/text';\nexport const find = text;\n`,
  'src/platform/pdf_viewer/page_text/text.ts': `export const text = 1;\n`,
  // A circle of three, closed by a type-only import.
  'src/platform/ads/client.ts': `import { backend } from './backend';\nexport class Ad {}\nexport const client = backend;\n`,
  'src/platform/ads/backend.ts': `import { view } from './view';\nexport const backend = view;\n`,
  'src/platform/ads/view.ts': `import type { Ad } from './client';\nexport const view = (ad: Ad) => ad;\n`,
  // A circle through a lazy import.
  'src/views/a.ts': `export const a = () => import('./b');\n`,
  'src/views/b.ts': `import { a } from './a';\nexport const b = a;\n`,
};

let root: string;
/**
 * Messages by path relative to root, with forward slashes as in FILES. A linted file without
 * findings holds an empty array; a file that was not linted has no entry.
 */
let results: Map<string, string[]>;

// The tree is written and linted once, and the tests only read the results. The 30 seconds passed
// at the end replace Vitest's shorter default limit for hooks.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(FILES)) {
    // Several fixtures share a folder; with recursive set, making one that exists does not throw.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // With overrideConfigFile true, ESLint looks up no config file, so only the entries given here
  // apply. The cwd anchors the lint pattern and is also what the circle rule makes its reported
  // paths relative to. The parser entry is needed because ESLint's own parser cannot read `import
  // type`.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...layerRules(root)],
  });
  results = new Map();
  for (const result of await eslint.lintFiles(['src/**/*.{ts,tsx}'])) {
    // ESLint reports absolute paths; the extra 1 drops the separator, so root plus "/src/main.tsx"
    // becomes "src/main.tsx".
    const path = result.filePath.slice(root.length + 1);
    // A fixture that fails to parse has a null ruleId and so yields a "null: …" entry, which fails
    // the assertions instead of passing as no findings.
    results.set(
      path,
      result.messages.map((m) => `${m.ruleId}: ${m.message}`),
    );
  }
}, 30_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layer rule', () => {
  it.each([
    ['src/services/upward.ts', /Services sit beneath the views/],
    ['src/platform/kv_store/store.ts', /The platform knows nothing of the app/],
    ['src/platform/system/share.ts', /The platform knows nothing of the app/],
    ['src/platform/navigation/back.ts', /src\/platform\/navigation imports no other platform layer/],
    ['src/platform/pdf_viewer/page_text/order.ts', /The viewer's page_text imports nothing of the viewer's other parts/],
    ['src/platform/pdf_viewer/engine/load.ts', /The viewer's engine imports nothing of the viewer's other parts/],
  ])('rejects the upward import in %s', (path, message) => {
    const messages = results.get(path)!;
    // Exactly one message: a fixture that also closed a circle, or broke two layer rules, would
    // fail here.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^import-x\/no-restricted-paths: /);
    expect(messages[0]).toMatch(message);
  });

  it('lets every import that runs downward through', () => {
    for (const path of [
      'src/main.tsx',
      'src/views/home.tsx',
      'src/services/ads.ts',
      'src/platform/toolkit/frame.ts',
      'src/platform/pdf_viewer/pdf_viewer.tsx',
      'src/platform/pdf_viewer/search/find.ts',
    ]) {
      // Comparing the path along with its messages puts the file's name in the failure output. A
      // file that was never linted gives undefined, which does not equal the empty array.
      expect([path, results.get(path)]).toEqual([path, []]);
    }
  });
});

describe('the circle rule', () => {
  it('names the whole circle from each of its modules, a type-only link included', () => {
    // The circle is told starting from the linted file, and its last link, view.ts to client.ts,
    // is the `import type`.
    expect(results.get('src/platform/ads/client.ts')).toEqual([
      'local/no-import-cycle: Import circle: src/platform/ads/client.ts → src/platform/ads/backend.ts → src/platform/ads/view.ts → src/platform/ads/client.ts. Move what both sides share into a module of its own, beneath both.',
    ]);
    for (const path of ['src/platform/ads/backend.ts', 'src/platform/ads/view.ts']) {
      // These circles start at backend.ts and view.ts, so only the shared opening is matched.
      expect(results.get(path)).toEqual([expect.stringMatching(/^local\/no-import-cycle: Import circle: /)]);
    }
  });

  it('sees a circle closed by a lazy import()', () => {
    // a.ts has no import but the lazy one, so this report can come only from the import()
    // expression.
    expect(results.get('src/views/a.ts')).toEqual([
      expect.stringContaining('Import circle: src/views/a.ts → src/views/b.ts → src/views/a.ts'),
    ]);
    // Here the reported node is a static import, and the lazy link is found while following a.ts's
    // imports.
    expect(results.get('src/views/b.ts')).toEqual([
      expect.stringContaining('Import circle: src/views/b.ts → src/views/a.ts → src/views/b.ts'),
    ]);
  });
});
