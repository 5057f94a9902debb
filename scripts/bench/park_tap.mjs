// The "tap during the park" figure: home is opened and, as soon as it starts
// building the reader ahead (the parked route is in the page), the drawer's
// menu button is tapped. Event Timing gives how long the tap waited for the
// main thread (its input delay: from the touch to its handler) and the
// time to the next paint after it; the probe adds the first frame in which the
// drawer shows. Each run is one tap; the rows give the median and the worst.

/** In the page: resolves once the parked reader is in the page (its build has begun). */
function whenParking() {
  return new Promise((resolve) => {
    const found = () => document.querySelector('[data-parked="/ViewPdfPage"]');
    if (found()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** In the page: starts watching the next tap; `window.__parkTap` resolves with its figures once the drawer shows. */
function armTap() {
  const entries = [];
  new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({ type: 'event', durationThreshold: 16, buffered: false });
  window.__parkTap = new Promise((resolve) => {
    let tapAt = null;
    window.addEventListener('pointerdown', (e) => (tapAt ??= e.timeStamp), { capture: true, once: true });
    const open = () => document.querySelector('.nav-page[data-route="/"] ion-menu.show-menu');
    const check = () => {
      if (tapAt === null || !open()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const shownAt = performance.now();
        // Event Timing's entries come after the frame; let one more frame pass.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const tap = entries.filter((e) => ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'].includes(e.name));
            const delay = tap.length ? Math.max(...tap.map((e) => e.processingStart - e.startTime)) : 0;
            const paint = tap.length ? Math.max(...tap.map((e) => e.duration)) : 0;
            const parked = !!document.querySelector('[data-parked="/ViewPdfPage"] .page .textLayer .endOfContent');
            resolve({ delay, paint, drawerMs: shownAt - tapAt, parkedBeforeDone: !parked });
          }, 0),
        );
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** One run: tap the drawer's button as the park begins. */
export async function parkTapRun({ freshPage, url, withTimeout, waitMs, reason }) {
  const s = await freshPage({ probe: true });
  const r = { errors: s.errors };
  try {
    void s.page.goto(url + '/', { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    await withTimeout(s.home, waitMs, 'home screen');
    await s.page.locator('.nav-page[data-route="/"] .custom-app-bar-menu').waitFor();
    await withTimeout(s.page.evaluate(whenParking), waitMs, 'the park');
    await s.page.evaluate(armTap);
    await s.page.locator('.nav-page[data-route="/"] .custom-app-bar-menu').tap();
    Object.assign(
      r,
      await withTimeout(
        s.page.evaluate(() => window.__parkTap),
        waitMs,
        'drawer shown',
      ),
    );
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** The figure's rows. */
export function parkTapRows({ runs, fig, row, rows }) {
  rows.push({ figure: '   a tap on the drawer as the reader is built ahead', text: '', target: '', met: null, section: true });
  const ok = runs.filter((r) => !r.error);
  const worst = (key) => (ok.length ? { value: Math.max(...ok.map((r) => r[key])) } : fig(runs, key));
  row('   … input delay (Event Timing), median', fig(runs, 'delay'), 'ms', '≤ 50 ms', (v) => v <= 50);
  row('   … input delay, worst', worst('delay'), 'ms', '≤ 100 ms', (v) => v <= 100);
  row('   … tap → drawer shown, median', fig(runs, 'drawerMs'), 'ms', '—', () => null);
  row('   … tap → drawer shown, worst', worst('drawerMs'), 'ms', '—', () => null);
}
