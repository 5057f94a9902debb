/*
 * Holds the list of features the default PDF.js build needs against the text of the installed
 * builds, then tries out the polyfills. Both builds are read once as plain strings: the default
 * one is searched for calls, the legacy one for the core-js modules that supply the same features.
 * The names in OURS are the ones the legacy build calls without such a module, and
 * installEnginePolyfills fills them in. Those last tests change real globals, which are put back
 * after each.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_NEEDS, missingFeatures } from './engine_features';
import { installEnginePolyfills } from './engine_polyfills';

// The reasoning behind the check, tested against the installed pdfjs-dist, so
// that an upgrade that changes it fails here instead of on an old phone.
const dist = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const read = (...files: string[]) => files.map((file) => readFileSync(join(dist, file), 'utf8')).join('\n');
const defaultBuild = read('build/pdf.mjs', 'build/pdf.worker.mjs', 'web/pdf_viewer.mjs');
const legacyBuild = read('legacy/build/pdf.mjs', 'legacy/build/pdf.worker.mjs', 'legacy/web/pdf_viewer.mjs');
const OURS = ['Promise.withResolvers', 'AbortSignal.any'];

/**
 * Puts a hyphen where a capital follows a small letter or digit: withResolvers becomes
 * with-resolvers.
 */
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
/** The core-js module that polyfills `Type.method` or `Type.prototype.method`, as the legacy build names it. */
function coreJsModule(feature: string): RegExp {
  // Only the first and last parts count, so a `prototype` in between is skipped.
  // Promise.withResolvers matches core-js/modules/es.promise.with-resolvers.js.
  const [type, ...rest] = feature.split('.');
  const method = rest.at(-1)!;
  // core-js writes some type names in one word (es.regexp.escape, es.weak-map.…).
  return new RegExp(`core-js/modules/(es|web)\\.(${kebab(type)}|${type.toLowerCase()})\\.${kebab(method)}(\\.v2)?\\.js`);
}

describe('what the default build needs', () => {
  it.each(DEFAULT_BUILD_NEEDS.map(([name]) => name))('%s is called by the default build', (name) => {
    // Looks for the method name alone, as in `.withResolvers(`, since a prototype method is called
    // on a value and its type does not show in the text.
    expect(defaultBuild).toContain(`.${name.split('.').at(-1)}(`);
  });

  it.each(DEFAULT_BUILD_NEEDS.map(([name]) => name).filter((name) => !OURS.includes(name)))(
    '%s is polyfilled by the legacy build',
    (name) => {
      expect(legacyBuild).toMatch(coreJsModule(name));
    },
  );

  it.each(OURS)('%s is called by the legacy build without a polyfill of its own', (name) => {
    expect(legacyBuild).toContain(`${name}(`);
    expect(legacyBuild).not.toMatch(coreJsModule(name));
  });

  it('names what is missing', () => {
    const checks = [
      ['present', () => true],
      ['absent', () => false],
    ] as const;
    expect(missingFeatures(checks)).toEqual(['absent']);
  });
});

describe('the polyfills of the legacy build', () => {
  const promise = Promise as unknown as {
    withResolvers?: <T>() => { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void };
  };
  const signal = AbortSignal as unknown as { any?: unknown };
  const saved = { withResolvers: promise.withResolvers, any: signal.any };
  afterEach(() => {
    promise.withResolvers = saved.withResolvers;
    signal.any = saved.any;
  });

  it('adds Promise.withResolvers where it is missing', async () => {
    // Deleted rather than stubbed, so the polyfill meets a runtime that lacks it.
    delete promise.withResolvers;
    installEnginePolyfills();
    const { promise: settled, resolve } = promise.withResolvers!<number>();
    resolve(7);
    expect(await settled).toBe(7);
    const failing = promise.withResolvers!<number>();
    failing.reject(new Error('no'));
    await expect(failing.promise).rejects.toThrow('no');
  });

  it('adds AbortSignal.any where it is missing: aborted by the first source, with its reason', () => {
    delete signal.any;
    installEnginePolyfills();
    expect(AbortSignal.any).not.toBe(saved.any);
    const [a, b] = [new AbortController(), new AbortController()];
    const combined = AbortSignal.any([a.signal, b.signal]);
    expect(combined.aborted).toBe(false);
    // The second source aborts first, so its reason stays and the later abort of the first changes
    // nothing.
    b.abort('second');
    a.abort('first');
    expect([combined.aborted, combined.reason]).toEqual([true, 'second']);
    // A source aborted beforehand counts too: the combined signal carries its reason from the
    // start.
    expect(AbortSignal.any([new AbortController().signal, AbortSignal.abort('done')]).reason).toBe('done');
  });

  it("leaves the engine's own where there is one", () => {
    const own = () => undefined;
    signal.any = own;
    installEnginePolyfills();
    expect(signal.any).toBe(own);
  });
});
