// The shape of src/, as lint rules: which layer may import which, and no
// import circle anywhere. The README's "Architecture" section draws the same
// picture.
//
//   src/main.tsx      start-up: reads src/config.ts, hands the layers their settings
//   src/views/        the screens and their elements
//   src/services/     the app's ad controllers
//   src/platform/     the platform layers, one folder each (PLATFORM_LAYERS);
//                     the PDF viewer's own parts, one folder each (VIEWER_PARTS)
//
// Imports run down that list, never up; src/config.ts (the build's constants)
// is read by start-up, the views and the services, never by the platform.
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { noImportCycle } from './no_import_cycle.mjs';

/** Each platform layer, with the other platform layers it may import. */
export const PLATFORM_LAYERS = {
  navigation: [],
  toolkit: ['navigation'],
  system: [],
  kv_store: [],
  ads: [],
  offline: [],
  pdf_viewer: ['navigation', 'toolkit', 'system', 'kv_store'],
};

/**
 * Each part of the viewer (src/platform/pdf_viewer/PART), with the other
 * parts it may import. The loose files at the viewer's top compose the parts
 * and are imported by none of them; the engine, the page text and the
 * gestures stand on nothing of the viewer's own.
 */
export const VIEWER_PARTS = {
  engine: [],
  page_text: [],
  gestures: [],
  controls: ['engine', 'gestures'],
  markups: ['page_text', 'controls'],
  search: ['page_text', 'markups', 'controls'],
  selection: ['page_text', 'markups'],
};

function viewerZones() {
  return Object.entries(VIEWER_PARTS).map(([part, below]) => ({
    target: `src/platform/pdf_viewer/${part}`,
    from: 'src/platform/pdf_viewer',
    // Tests may share the viewer's fixtures.
    except: [`./${part}`, './__fixtures__', ...below.map((other) => `./${other}`)],
    message: below.length
      ? `The viewer's ${part} may import only ${below.map((other) => `pdf_viewer/${other}`).join(', ')} of the viewer's other parts, never its top.`
      : `The viewer's ${part} imports nothing of the viewer's other parts.`,
  }));
}

function zones() {
  const platform = Object.entries(PLATFORM_LAYERS).map(([layer, below]) => ({
    target: `src/platform/${layer}`,
    from: 'src/platform',
    except: [`./${layer}`, ...below.map((other) => `./${other}`)],
    message: below.length
      ? `src/platform/${layer} may import only ${below.map((other) => `src/platform/${other}`).join(', ')} of the other platform layers.`
      : `src/platform/${layer} imports no other platform layer.`,
  }));
  return [
    {
      target: 'src/platform',
      from: 'src',
      except: ['./platform'],
      message:
        'The platform knows nothing of the app: no views, services, start-up or src/config.ts. It takes its settings as arguments from start-up (src/main.tsx).',
    },
    {
      target: 'src/services',
      from: ['src/views', 'src/main.tsx'],
      message: 'Services sit beneath the views and start-up: the views import them, never the other way.',
    },
    {
      target: 'src/views',
      from: 'src/main.tsx',
      message: 'Start-up imports the views, never the other way.',
    },
    ...platform,
    ...viewerZones(),
  ];
}

/**
 * Flat-config blocks for the layer and circle rules. `basePath` is the folder
 * that holds src/ (the repo's root; a test's fixture folder).
 */
export function layerRules(basePath) {
  return [
    {
      files: ['**/*.{ts,tsx,js,mjs}'],
      plugins: { 'import-x': importX, local: { rules: { 'no-import-cycle': noImportCycle } } },
      settings: {
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] })],
      },
      rules: { 'local/no-import-cycle': 'error' },
    },
    {
      files: ['src/**/*.{ts,tsx}'],
      rules: { 'import-x/no-restricted-paths': ['error', { basePath, zones: zones() }] },
    },
  ];
}
