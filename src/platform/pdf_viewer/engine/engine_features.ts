// What PDF.js's default build takes from the engine without checking: recent
// language and web features that only current engines have (Promise.try and
// Map.prototype.getOrInsertComputed, for two). Its legacy build brings its own
// polyfills for all of them but Promise.withResolvers and AbortSignal.any,
// which engine_polyfills.ts adds.
//
// Where one is missing, the reader loads the legacy build; the default build
// is smaller and needs no polyfill, so current engines keep it.

type Check = readonly [name: string, present: () => boolean];

const fn = (value: unknown) => typeof value === 'function';
const g = globalThis as unknown as Record<string, Record<string, unknown> | undefined>;
const proto = (name: string) => (g[name]?.prototype ?? {}) as Record<string, unknown>;

export const DEFAULT_BUILD_NEEDS: readonly Check[] = [
  ['Promise.withResolvers', () => fn(g.Promise?.withResolvers)],
  ['Promise.try', () => fn(g.Promise?.try)],
  ['AbortSignal.any', () => fn(g.AbortSignal?.any)],
  ['Map.prototype.getOrInsertComputed', () => fn(proto('Map').getOrInsertComputed)],
  ['WeakMap.prototype.getOrInsertComputed', () => fn(proto('WeakMap').getOrInsertComputed)],
  ['Math.sumPrecise', () => fn(g.Math?.sumPrecise)],
  ['Uint8Array.fromBase64', () => fn(g.Uint8Array?.fromBase64)],
  ['Uint8Array.prototype.toBase64', () => fn(proto('Uint8Array').toBase64)],
  ['Uint8Array.prototype.toHex', () => fn(proto('Uint8Array').toHex)],
  ['URL.parse', () => fn(g.URL?.parse)],
  ['Iterator.prototype.toArray', () => fn(proto('Iterator').toArray)],
  ['Set.prototype.intersection', () => fn(proto('Set').intersection)],
  ['RegExp.escape', () => fn(g.RegExp?.escape)],
];

/** The names of the features of DEFAULT_BUILD_NEEDS that this engine lacks. */
export function missingFeatures(checks: readonly Check[] = DEFAULT_BUILD_NEEDS): string[] {
  return checks.filter(([, present]) => !present()).map(([name]) => name);
}
