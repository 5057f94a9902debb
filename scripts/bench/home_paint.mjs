// The start → home painted figure, side by side: the app against a static
// HTML copy of its home screen (bench/baseline/home.html: the same screen in
// plain HTML and CSS with the same fonts and picture, no script), each run in
// a fresh context right after the app's and taken with the same probe (the
// first frame that shows the open button, or the first contentful paint when
// that comes later). Also when the app took the screen over from the copy of
// it that index.html paints: the first frame that shows the app's own home.

export const STATIC_HOME_PATH = '/baseline/home.html';

/** One run of the static copy: `homePainted` and `fcp`, in ms from the start of navigation. */
export async function staticHomeRun({ freshPage, origin, withTimeout, waitMs, reason }) {
  const s = await freshPage({ probe: true });
  const r = { errors: s.errors };
  try {
    void s.page.goto(origin + STATIC_HOME_PATH, { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    await withTimeout(s.home, waitMs, 'static home');
    const painted = s.page.waitForFunction(() => window.__bench.fcp !== null && { at: window.__bench.homePainted, fcp: window.__bench.fcp }, null, {
      polling: 50,
    });
    const b = await withTimeout(painted.then((h) => h.jsonValue()), waitMs, 'static home: first contentful paint');
    r.homePainted = Math.max(b.at, b.fcp);
    r.fcp = b.fcp;
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** The figure's rows, after the app's own "start → home painted" rows. */
export function homeRows({ app, statics, fig, ratio, row }) {
  const painted = fig(app, 'homePainted');
  const copy = fig(statics, 'homePainted');
  row('   static HTML copy: home painted', copy, 'ms', '—', () => null);
  row('   … app as a ratio to the static copy', ratio(painted, copy), 'x', '≤ 1.2×', (v) => v <= 1.2);
  row('   app took over (its own home shown)', fig(app, 'appHome'), 'ms', '—', () => null);
}
