// The two engine features that PDF.js's legacy build still calls without a
// polyfill of its own, added where the engine lacks them (Safari before 17.4,
// Chrome before 119). Loaded first by the legacy build, in the page and in its
// worker; nothing else of the app relies on them.

interface PromiseWithResolversConstructor {
  withResolvers?: <T>() => { promise: Promise<T>; resolve: (value: T | PromiseLike<T>) => void; reject: (reason?: unknown) => void };
}

interface AbortSignalAnyConstructor {
  any?: (signals: Iterable<AbortSignal>) => AbortSignal;
}

export function installEnginePolyfills(): void {
  const promise = Promise as unknown as PromiseWithResolversConstructor;
  if (typeof promise.withResolvers !== 'function') {
    promise.withResolvers = function withResolvers<T>() {
      let resolve!: (value: T | PromiseLike<T>) => void;
      let reject!: (reason?: unknown) => void;
      const settled = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise: settled, resolve, reject };
    };
  }

  const signal = (typeof AbortSignal === 'function' ? AbortSignal : undefined) as unknown as AbortSignalAnyConstructor | undefined;
  if (signal && typeof signal.any !== 'function') {
    // A signal that aborts, with the same reason, as soon as any of the given ones does.
    signal.any = function any(signals: Iterable<AbortSignal>): AbortSignal {
      const controller = new AbortController();
      const sources = [...signals];
      const already = sources.find((source) => source.aborted);
      if (already) {
        controller.abort(already.reason);
        return controller.signal;
      }
      const stop = new AbortController();
      for (const source of sources) {
        source.addEventListener(
          'abort',
          () => {
            controller.abort(source.reason);
            stop.abort();
          },
          { signal: stop.signal },
        );
      }
      return controller.signal;
    };
  }
}

installEnginePolyfills();
