// Injected into every app page the benchmark opens, before the app's own
// scripts run. Records, in ms from the start of navigation:
//   homePainted  the first animation frame in which the home screen's open
//                button is laid out and visible (index.html's copy of the
//                screen, painted before any script has run, counts);
//   appHome      the same for the app's own home screen, once it has taken over;
//   tapAt        the time stamp of the touchstart of the open (tapHandled: when it ran);
//   fcp          the first contentful paint;
//   longTasks    every long task of the main thread (start, duration);
//   phases       when the steps towards the reader's first page were first seen;
// and offers `whenPainted(n)` (the first frame in which page n of the
// reader shows a fully rendered, non-blank canvas and its text layer),
// `jumpTo(n)` / `pageThrough(from, to)` for the paging figures, and
// `whenIndexed()` / `armResults(query)` / `resultsShown()` for the search. A
// page counts as painted once a person can see it: PDF.js has finished its
// canvas and its text layer, the canvas is not blank (unless the page holds
// no text at all), it is on screen, neither hidden nor inert, and a point
// inside it hits the page (nothing covers it). A reader built ahead, out of
// sight, does not count until it is shown.
// Everything waits on DOM mutations, not on a polling loop, so the probes
// add no frames or timers of their own to what is measured.
(() => {
  const bench = (window.__bench = { homePainted: null, tapAt: null, fcp: null, phases: {} });

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

  /** Resolves with the time of the first frame in which `check()` holds (and `confirm` accepts what it returned). */
  function whenTrue(check, confirm = () => true) {
    return new Promise((resolve) => {
      let pending = false;
      let done = false;
      const test = () => {
        if (done || pending) return;
        const found = check();
        if (!found) return;
        pending = true;
        requestAnimationFrame(() => {
          const at = performance.now();
          pending = false;
          if (done) return;
          const again = check();
          if (again && confirm(again)) {
            done = true;
            observer.disconnect();
            resolve(at);
          }
        });
      };
      const observer = new MutationObserver(test);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: false });
      test();
    });
  }

  // --- home screen --------------------------------------------------------
  const openButton = (selector = '.home-open') => {
    const b = document.querySelector(selector);
    if (!b) return null;
    const r = b.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return null;
    if (b.checkVisibility && !b.checkVisibility({ visibilityProperty: true })) return null;
    return b;
  };
  whenTrue(openButton).then((at) => {
    bench.homePainted = at;
    const r = openButton().getBoundingClientRect();
    window.__benchHome?.({ at, x: r.left + r.width / 2, y: r.top + r.height / 2 });
  });
  bench.appHome = null;
  whenTrue(() => openButton('.nav-page[data-route="/"] .home-open')).then((at) => (bench.appHome = at));

  // The benchmark taps once per page: the open button.
  // The event's own time stamp is when the browser received the touch, so a
  // main thread too busy to handle it at once counts against the app.
  // `armTap()` records the next touch again (the second open).
  const onTouch = (e) => {
    bench.tapAt = e.timeStamp;
    bench.tapHandled = performance.now();
  };
  bench.armTap = () => window.addEventListener('touchstart', onTouch, { capture: true, once: true });
  bench.armTap();

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });

  // Every long task of the main thread (over 50 ms), from the start of navigation.
  bench.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // An engine without long-task entries: the figure says n/a.
    bench.longTasks = null;
  }

  // When each step towards the reader's first page is first seen (ms from
  // navigation, taken in the mutation callback), to tell where the time goes.
  bench.phases = {};
  const phaseChecks = [
    ['readerMounted', () => document.querySelector('[data-route="/ViewPdfPage"] [data-testid="pdf-scroll"]')],
    ['pagesCreated', () => document.querySelector('[data-testid="pdf-scroll"] .page[data-page-number="1"]')],
    ['canvasShown', () => {
      const c = document.querySelector('[data-testid="pdf-scroll"] .page[data-page-number="1"] canvas');
      return c && !c.hidden && c.width > 0;
    }],
    ['canvasFinished', () => {
      const d = document.querySelector('[data-testid="pdf-scroll"] .page[data-page-number="1"]');
      return d && d.hasAttribute('data-loaded') && !d.classList.contains('loadingIcon') && d.querySelector('canvas');
    }],
    ['textLayer', () => document.querySelector('[data-testid="pdf-scroll"] .page[data-page-number="1"] .textLayer .endOfContent')],
  ];
  const phaseObserver = new MutationObserver(() => {
    let open = 0;
    for (const [name, check] of phaseChecks) {
      if (bench.phases[name] !== undefined) continue;
      if (check()) bench.phases[name] = performance.now();
      else open++;
    }
    if (open === 0) phaseObserver.disconnect();
  });
  phaseObserver.observe(document, { subtree: true, childList: true, attributes: true });

  // --- reader -------------------------------------------------------------
  // The reader on the stack (a parked one carries data-parked, not data-route).
  const scroller = () => document.querySelector('[data-route="/ViewPdfPage"]:not(.nav-page-leave) [data-testid="pdf-scroll"]');

  const pageDiv = (n) => scroller()?.querySelector(`.page[data-page-number="${n}"]`) ?? null;

  /** Page n's canvas once PDF.js has finished drawing it and its text layer has text; else null. */
  const renderedCanvas = (n) => {
    const div = pageDiv(n);
    if (!div || !div.hasAttribute('data-loaded') || div.classList.contains('loadingIcon')) return null;
    const canvas = div.querySelector('.canvasWrapper canvas') ?? div.querySelector('canvas');
    if (!canvas || canvas.hidden || canvas.width === 0 || canvas.height === 0) return null;
    // PDF.js closes a finished text layer with an .endOfContent element.
    const text = div.querySelector('.textLayer');
    if (!text || !text.querySelector('.endOfContent')) return null;
    return seen(div, canvas) ? canvas : null;
  };

  /** Whether a person can see the canvas: on screen, not hidden or inert, and not covered where it shows. */
  const seen = (div, canvas) => {
    if (canvas.closest('[inert], [aria-hidden="true"]')) return false;
    if (canvas.checkVisibility && !canvas.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const r = canvas.getBoundingClientRect();
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return !!hit && div.contains(hit);
  };

  /** Whether page n's text layer holds text (a page without any may be drawn blank). */
  const hasText = (n) => !!pageDiv(n)?.querySelector('.textLayer span');

  const sample = document.createElement('canvas');
  sample.width = sample.height = 48;
  /** Whether a canvas holds anything other than one flat colour. */
  bench.nonBlank = (canvas) => {
    const ctx = sample.getContext('2d', { willReadFrequently: true });
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 48, 48);
    ctx.drawImage(canvas, 0, 0, 48, 48);
    const px = ctx.getImageData(0, 0, 48, 48).data;
    for (let i = 4; i < px.length; i += 4) {
      if (px[i] !== px[0] || px[i + 1] !== px[1] || px[i + 2] !== px[2]) return true;
    }
    return false;
  };

  // A page with text must show ink on its canvas; a page with none (a blank
  // page between chapters) counts once drawn.
  bench.whenPainted = (n) => whenTrue(() => renderedCanvas(n), (canvas) => !hasText(n) || bench.nonBlank(canvas));

  const scrollToPage = (n) => {
    const c = scroller();
    const div = pageDiv(n);
    if (!c || !div) throw new Error(`page ${n} is not in the viewer`);
    c.scrollTop += div.getBoundingClientRect().top - c.getBoundingClientRect().top;
  };

  /** Scrolls page n to the top of the viewer; resolves with the ms until it is painted. */
  bench.jumpTo = async (n) => {
    const start = performance.now();
    scrollToPage(n);
    return (await bench.whenPainted(n)) - start;
  };

  /** Scrolls to each page from `from` to `to` in turn, waiting for each to be painted. */
  bench.pageThrough = async (from, to) => {
    const start = performance.now();
    let slowest = 0;
    for (let n = from; n <= to; n++) {
      const t = performance.now();
      scrollToPage(n);
      await bench.whenPainted(n);
      slowest = Math.max(slowest, performance.now() - t);
    }
    await frame();
    return { ms: performance.now() - start, pages: to - from + 1, slowestMs: slowest };
  };

  bench.pageCount = () => Number(document.querySelector('[data-route="/ViewPdfPage"] [data-page-count]')?.getAttribute('data-page-count') ?? 0);

  bench.liveCanvases = () => [...document.querySelectorAll('canvas')].filter((c) => c.width > 0 && c !== sample).length;

  bench.viewerWidth = () => scroller()?.clientWidth ?? null;

  // --- search -------------------------------------------------------------
  // The search index marks its start and end (the end's detail: pages, and
  // the main thread's time in its slices).
  let indexDone;
  const indexed = new Promise((resolve) => (indexDone = resolve));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'vl-search-index-end') indexDone(e);
  }).observe({ type: 'mark', buffered: true });
  bench.whenIndexed = async () => {
    const end = await indexed;
    const start = performance.getEntriesByName('vl-search-index-start')[0];
    return { ...end.detail, wallMs: end.startTime - (start?.startTime ?? end.startTime) };
  };

  // The time stamp of the last key pressed, or of the last text put in
  // (letters that are not on the keyboard's layout come as input alone):
  // typing → results counts from it.
  for (const type of ['keydown', 'input']) {
    window.addEventListener(type, (e) => (bench.lastKeyAt = Math.max(bench.lastKeyAt ?? 0, e.timeStamp)), { capture: true });
  }
  let shown = null;
  /** Starts watching for the first frame that lists hits for `query`; resultsShown() gives it. */
  bench.armResults = (query) => {
    shown = whenTrue(() => {
      const list = document.querySelector('.vl-search-results');
      return list && list.getAttribute('data-query') === query && list.querySelector('.vl-search-result');
    });
  };
  bench.resultsShown = async () => (await shown) - bench.lastKeyAt;
})();
