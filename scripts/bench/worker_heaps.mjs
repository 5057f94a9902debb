// The JS heaps of a page's dedicated workers (PDF.js's worker, its renderer,
// the app's text and store workers), read through the DevTools protocol: the
// page's session attaches to every worker it starts, and each is asked,
// after a forced garbage collection, how much of its heap is in use. The
// service worker is left out: it is not the reader's and serves every page.

/**
 * Starts watching the workers of the page behind `cdp` (a Playwright CDP
 * session of the page); call before the page starts them. Resolves with
 * `heaps()`, which gives [{ name, used }] for the workers alive now (used:
 * bytes after garbage collection; name: the worker script's file, without
 * its content hash).
 */
export async function watchWorkers(cdp) {
  const workers = new Map();
  const waiting = new Map();
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.set(sessionId, targetInfo);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const m = JSON.parse(message);
    const done = waiting.get(m.id);
    if (!done) return;
    waiting.delete(m.id);
    done(m);
  });
  /** A command to one worker; null once it has gone or does not answer within 10 s. */
  const send = (sessionId, method, params = {}) =>
    new Promise((resolve) => {
      const n = ++id;
      const timer = setTimeout(() => (waiting.delete(n), resolve(null)), 10_000);
      waiting.set(n, (m) => (clearTimeout(timer), resolve(m.error ? null : m.result)));
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params }) }).catch(() => {
        clearTimeout(timer);
        waiting.delete(n);
        resolve(null);
      });
    });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    async heaps() {
      const out = [];
      for (const [sessionId, info] of [...workers]) {
        await send(sessionId, 'HeapProfiler.enable');
        for (let i = 0; i < 2; i++) await send(sessionId, 'HeapProfiler.collectGarbage');
        const usage = await send(sessionId, 'Runtime.getHeapUsage');
        if (!usage) continue;
        const name = new URL(info.url).pathname
          .split('/')
          .pop()
          .replace(/-[\w-]{8}(\.m?js)$/, '$1');
        out.push({ name, used: usage.usedSize });
      }
      return out.sort((a, b) => b.used - a.used);
    },
  };
}
