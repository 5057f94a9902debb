// Build-only Vite plugin: the page's entry (src/boot.ts) imports the app's
// start-up module (src/main.tsx) only once the first frame is out, so the
// styles of that module and of everything it imports would arrive only then.
// The home screen that index.html paints is drawn with those same styles:
// this links them in the page as its own stylesheets. (Its scripts are not
// preloaded: compiling them while the page loads holds the first paint back
// more than fetching them after it costs.)
import type { Plugin } from 'vite';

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
        const bundle = ctx.bundle as unknown as Record<string, Chunk | { type: 'asset' }>;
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
        return [...styles]
          .filter((file) => !html.includes(`"${base}${file}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const }));
      },
    },
  };
}
