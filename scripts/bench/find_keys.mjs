// The "find: key → hits" figure: in the long book with its search index
// built, the search panel open, words typed one letter at a time; for each
// letter, the time from the key (its event's time stamp: a main thread too
// busy to take it counts) to the first frame that shows the whole book's
// hits for the letters typed so far (the status line marks a search that is
// complete and current with data-complete). Each run gives the median and the
// worst letter; the rows give the median of the runs' medians and the worst
// letter of all runs.

/** Typed into the search one letter after the other: every prefix has hits in the book. */
export const FIND_WORDS = ['الكتاب', 'المعرفة', 'صديق'];

/** Resolves, in the page, with the ms from the next key to the first frame showing the complete search for `typed`. */
export function armKey(typed) {
  window.__findKey = new Promise((resolve) => {
    let keyAt = null;
    const onKey = (e) => (keyAt ??= e.timeStamp);
    for (const type of ['keydown', 'input']) window.addEventListener(type, onKey, { capture: true });
    const shown = () =>
      document.querySelector('.vl-search-input')?.value === typed && document.querySelector('[data-testid="search-status"][data-complete]');
    let pending = false;
    const check = () => {
      if (pending || keyAt === null || !shown()) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        if (!shown()) return;
        observer.disconnect();
        for (const type of ['keydown', 'input']) window.removeEventListener(type, onKey, { capture: true });
        resolve(performance.now() - keyAt);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/** One run in the book at `url`: `keys` (ms per letter), their `median` and `worst`. */
export async function findKeysRun({ freshPage, url, withTimeout, waitMs, reason }) {
  const s = await freshPage({ probe: true });
  const r = { errors: s.errors, keys: [] };
  try {
    void s.page.goto(url + '/', { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    const home = await withTimeout(s.home, waitMs, 'home screen');
    await s.page.touchscreen.tap(home.x, home.y);
    await withTimeout(
      s.page.evaluate(() => window.__bench.whenPainted(1)),
      waitMs,
      'first page',
    );
    await withTimeout(
      s.page.evaluate(() => window.__bench.whenIndexed()),
      waitMs * 2,
      'search index',
    );
    await s.page.locator('[data-route="/ViewPdfPage"] button[aria-label="فهرس الكتاب"]').tap();
    await s.page.getByRole('tab', { name: 'البحث' }).tap();
    const field = s.page.getByRole('searchbox');
    for (const word of FIND_WORDS) {
      await field.fill('');
      for (let i = 1; i <= word.length; i++) {
        await s.page.evaluate(armKey, word.slice(0, i));
        await s.page.keyboard.type(word[i - 1]);
        r.keys.push(
          await withTimeout(
            s.page.evaluate(() => window.__findKey),
            waitMs,
            `hits for ${word.slice(0, i)}`,
          ),
        );
      }
    }
    r.median = median(r.keys);
    r.worst = Math.max(...r.keys);
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** The figure's rows. */
export function findRows({ runs, pages, fig, row, rows }) {
  rows.push({ figure: `7  find in a ${pages}-page book, index built`, text: '', target: '', met: null, section: true });
  row('   find: key → hits, median letter', fig(runs, 'median'), 'ms', '< 50 ms', (v) => v < 50);
  const ok = runs.filter((r) => !r.error && typeof r.worst === 'number');
  const worst = ok.length ? { value: Math.max(...ok.map((r) => r.worst)) } : fig(runs, 'worst');
  row('   find: key → hits, worst letter', worst, 'ms', '< 50 ms', (v) => v < 50);
}
