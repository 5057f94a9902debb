// Build-only Vite plugin: the page's entry (src/boot.ts) imports the app's
// start-up module (src/main.tsx) only once the first frame is out, so the
// styles of that module and of everything it imports would arrive only then.
// The home screen that index.html paints is drawn with those same styles:
// this links them in the page as its own stylesheets. (Its scripts are not
// preloaded: compiling them while the page loads holds the first paint back
// more than fetching them after it costs.)
//
// The faces the painted copy shows are preloaded too: they are known before
// the first layout, so the browser lays the copy out once in them. Without
// that it finds each of them only in that layout, lays the Arabic words out
// in a system face first (looking through the system's fonts for one that
// has the letters: most of that layout's cost), then again as each arrives.
import type { Plugin } from 'vite';

/**
 * The font files of the copy's first paint, by their source names: the
 * greeting's bold Arabic, the title's bold Latin, the two icon glyphs'
 * fonts. Only these: a preload the page does not use is fetched for nothing.
 */
export const HOME_FACES: readonly string[] = [
  'noto-sans-arabic-arabic-700-normal.woff2',
  'noto-sans-arabic-latin-700-normal.woff2',
  'material-icons.woff2',
  'fa-solid-900.woff2',
];

/** What this plugin reads of an output asset. */
export interface Asset {
  type: 'asset';
  fileName: string;
  names?: readonly string[];
  originalFileNames?: readonly string[];
}

/** The built files of `faces` among `assets`, each once; throws for a face the build does not hold. */
export function homeFaceFiles(assets: readonly Asset[], faces: readonly string[] = HOME_FACES): string[] {
  const baseName = (path: string) => path.replace(/\\/g, '/').split('/').pop() ?? path;
  return faces.map((face) => {
    const asset = assets.find((a) => [...(a.originalFileNames ?? []), ...(a.names ?? [])].some((n) => baseName(n) === face));
    if (!asset) throw new Error(`no font file ${face} in the build: the home's faces have changed`);
    return asset.fileName;
  });
}

/** What this plugin reads of an output chunk. */
interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function linkStartStyles(moduleId: string): Plugin {
  let base = '/';
  return {
    name: 'vellumora:start-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const bundle = ctx.bundle as unknown as Record<string, Chunk | Asset>;
        const start = Object.values(bundle).find(
          (c): c is Chunk => c.type === 'chunk' && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleId),
        );
        if (!start) throw new Error(`no chunk of ${moduleId} in the build`);
        const seen = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (seen.has(file) || chunk?.type !== 'chunk') return;
          seen.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        const faces = homeFaceFiles(Object.values(bundle).filter((a): a is Asset => a.type === 'asset')).map((file) => ({
          tag: 'link',
          // Fonts are fetched in CORS mode: the preload must be too, or it is not used.
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        }));
        const sheets = [...styles]
          .filter((file) => !html.includes(`"${base}${file}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const }));
        // The sheets first: on a slow line their requests go out before the fonts'.
        return [...sheets, ...faces];
      },
    },
  };
}
