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
// `whenCanvasPainted(n)` (the same for the canvas alone),
// `jumpTo(n)` / `pageThrough(from, to)` for the paging figures, and
// `whenIndexed()` / `armResults(query)` / `resultsShown()` for the search. A
// page counts as painted once a person can see it: PDF.js has finished its
// canvas and its text layer, the canvas is not blank (unless the page holds
// no text at all), it is on screen, not hidden, its screen neither inert nor
// aria-hidden, and a point
// inside it hits the page (nothing covers it). A reader built ahead, out of
// sight, does not count until it is shown.
// Everything waits on DOM mutations, not on a polling loop, so the probes
// add no frames or timers of their own to what is measured.
(() => {
  const bench = (window.__bench = { homePainted: null, tapAt: null, fcp: null, phases: {} });

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

  // The time of a frame: the clock at the first of the probes' callbacks in
  // it, shared by all of them (a look that draws a canvas to check it for
  // ink must not make the next look's frame later). Not the frame's own time
  // stamp: that is when the frame was begun, which comes before a long task
  // that held the frame back, and before the DOM change the look then sees.
  let frameStamp = null;
  let frameClock = 0;
  const frameTime = (stamp) => {
    if (stamp !== frameStamp) {
      frameStamp = stamp;
      frameClock = performance.now();
    }
    return frameClock;
  };

  /**
   * Resolves with the time of the first frame in which `check()` holds (and
   * `confirm` accepts what it returned). A change to the DOM, or the end of
   * an animation or a transition (which show or move things without one),
   * asks for one look at the next frame: the checks that read layout run
   * there, once a frame, never in the middle of the app's own DOM work,
   * where they would force a layout of their own.
   */
  function whenTrue(check, confirm = () => true) {
    return new Promise((resolve) => {
      let pending = false;
      let done = false;
      const look = (stamp) => {
        const at = frameTime(stamp);
        pending = false;
        if (done) return;
        const found = check();
        if (found && confirm(found)) {
          done = true;
          observer.disconnect();
          for (const type of EVENTS) window.removeEventListener(type, test, true);
          resolve(at);
        }
      };
      const test = () => {
        if (done || pending) return;
        pending = true;
        requestAnimationFrame(look);
      };
      const observer = new MutationObserver(test);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: false });
      for (const type of EVENTS) window.addEventListener(type, test, true);
      test();
    });
  }
  const EVENTS = ['animationend', 'transitionend'];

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
    // The page drawn at a tap before the app took over (src/views/cold_page.ts), and its screen's going.
    ['coldPageDrawn', () => document.querySelector('[data-cold-page] .page[data-loaded]')],
    ['coldPageGone', () => bench.phases.coldPageDrawn !== undefined && !document.querySelector('[data-cold-page]')],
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
    ['textLayer', () => document.querySelector('[data-testid="pdf-scroll"] .page[data-page-number="1"] .textLayer[data-reading-order]')],
  ];
  const phaseObserver = new MutationObserver(() => {
    let open = 0;
    for (const [name, check] of phaseChecks) {
      if (bench.phases[name] !== undefined) continue;
      // An open with no cold page: its two steps are closed once the reader's page is done.
      if (name.startsWith('cold') && bench.phases.textLayer !== undefined && bench.phases.coldPageDrawn === undefined) continue;
      if (check()) bench.phases[name] = performance.now();
      else open++;
    }
    if (open === 0) phaseObserver.disconnect();
  });
  phaseObserver.observe(document, { subtree: true, childList: true, attributes: true });

  // --- reader -------------------------------------------------------------
  // The reader on the stack (a parked one carries data-parked, not data-route).
  const scroller = () => document.querySelector('[data-route="/ViewPdfPage"]:not(.nav-page-leave) [data-testid="pdf-scroll"]');

  // The page drawn at a tap before the app took over (src/views/cold_page.ts)
  // is the reader's page as the user sees it until the reader's own is shown.
  const coldPage = (n) => document.querySelector(`[data-cold-page] .page[data-page-number="${n}"]`);
  const pageDiv = (n) => scroller()?.querySelector(`.page[data-page-number="${n}"]`) ?? null;

  /**
   * Whether page n's text layer is done: in reading order (the app's
   * data-reading-order), or closed by PDF.js (its .endOfContent element)
   * with no text at all. PDF.js closes a layer the app builds itself before
   * the spans are in, so the close alone says nothing of the text.
   */
  const textClosed = (div) =>
    !!div.querySelector('.textLayer[data-reading-order]') ||
    (!!div.querySelector('.textLayer .endOfContent') && !div.querySelector('.textLayer span'));

  /**
   * Page n's canvas once PDF.js has finished drawing it and it can be seen,
   * with its text layer closed too unless `canvasOnly`; else null.
   */
  const renderedCanvas = (n, canvasOnly = false) => {
    const div = (canvasOnly && seenCold(n)) || pageDiv(n);
    if (!div || !div.hasAttribute('data-loaded') || div.classList.contains('loadingIcon')) return null;
    const canvas = div.querySelector('.canvasWrapper canvas') ?? div.querySelector('canvas');
    if (!canvas || canvas.hidden || canvas.width === 0 || canvas.height === 0) return null;
    if (!canvasOnly && !textClosed(div)) return null;
    return seen(div, canvas) ? canvas : null;
  };

  /**
   * Whether the screen that holds `el` is the one shown: on the stack (not
   * parked), neither it nor anything above it inert or aria-hidden. Inside
   * the screen, aria-hidden says nothing about what is seen: the reader takes
   * a drawn page's canvas and glyph spans out of the accessibility tree (a
   * layer of its own is read instead), so a check there would wait for ever.
   */
  const routeShown = (el) => {
    if (el.closest('[data-cold-page]')) return true;
    const route = el.closest('[data-route], [data-parked]');
    if (!route || route.hasAttribute('data-parked')) return false;
    return !route.closest('[inert], [aria-hidden="true"]');
  };

  /** The cold screen's page n once drawn, if a person can see it. */
  const seenCold = (n) => {
    const div = coldPage(n);
    const canvas = div?.hasAttribute('data-loaded') && div.querySelector('.canvasWrapper canvas');
    return canvas && seen(div, canvas) ? div : null;
  };

  /** Whether a person can see the canvas: on screen, not hidden or inert, and not covered where it shows. */
  const seen = (div, canvas) => {
    if (!routeShown(div)) return false;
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

  /** Why page n does not count as painted yet (the first condition that fails), or null once it does. */
  bench.explainPainted = (n) => {
    const any = document.querySelector(`[data-testid="pdf-scroll"] .page[data-page-number="${n}"]`);
    const div = pageDiv(n);
    if (!div) return any ? `page ${n} only in a reader not on the stack (${any.closest('[data-parked]') ? 'parked' : 'leaving'})` : `no page ${n}`;
    if (!div.hasAttribute('data-loaded') || div.classList.contains('loadingIcon')) return 'canvas not finished';
    const canvas = div.querySelector('.canvasWrapper canvas') ?? div.querySelector('canvas');
    if (!canvas || canvas.hidden || canvas.width === 0 || canvas.height === 0) return 'no canvas shown';
    const text = div.querySelector('.textLayer');
    if (!text || !textClosed(div)) return 'text layer not in reading order';
    if (!routeShown(div)) return 'its screen is inert or aria-hidden';
    if (canvas.checkVisibility && !canvas.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return 'not visible';
    if (!seen(div, canvas)) {
      const r = canvas.getBoundingClientRect();
      const hit = document.elementFromPoint(Math.min(innerWidth, Math.max(0, (r.left + r.right) / 2)), Math.min(innerHeight, Math.max(0, (r.top + r.bottom) / 2)));
      return `covered or off screen (canvas ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}; hit ${hit ? hit.tagName + '.' + hit.className : 'nothing'})`;
    }
    if (hasText(n) && !bench.nonBlank(canvas)) return 'canvas blank';
    return null;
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

  // The canvas alone, its text layer maybe still to come: it counts once it
  // shows ink, or, blank, once a closed text layer says the page has no text.
  bench.whenCanvasPainted = (n) =>
    whenTrue(
      () => renderedCanvas(n, true),
      (canvas) => bench.nonBlank(canvas) || (!!pageDiv(n) && textClosed(pageDiv(n)) && !hasText(n)),
    );

  const scrollToPage = (n) => {
    const c = scroller();
    const div = pageDiv(n);
    if (!c || !div) throw new Error(`page ${n} is not in the viewer`);
    c.scrollTop += div.getBoundingClientRect().top - c.getBoundingClientRect().top;
  };

  /**
   * Scrolls page n to the top of the viewer; resolves with the ms until its
   * canvas is painted (`canvas`) and until its text layer is there too (`text`).
   */
  bench.jumpTo = async (n) => {
    const start = performance.now();
    scrollToPage(n);
    const [canvas, text] = await Promise.all([bench.whenCanvasPainted(n), bench.whenPainted(n)]);
    return { canvas: canvas - start, text: text - start };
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
