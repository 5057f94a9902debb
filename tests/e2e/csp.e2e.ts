// The content security policy of the web build: the app runs under it (the
// home screen and the reader with PDF.js and its worker, without a single
// violation), and code put into the page from outside does not run.
import { test, expect, openHome, openReader } from './fixtures';

test.describe('content security policy', () => {
  test('the built page carries the policy', async ({ page }) => {
    await openHome(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    for (const name of ['script-src', 'worker-src', 'font-src', 'style-src', 'img-src', 'default-src']) {
      expect(directives.get(name), name).toContain("'self'");
    }
    for (const name of ['script-src', 'worker-src', 'font-src', 'default-src']) {
      expect(directives.get(name), name).toEqual(["'self'"]);
    }
  });

  test('an injected inline script and an inline handler are blocked and reported', async ({ page }) => {
    await openHome(page);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      // Violation reports are queued as tasks; this resolves once both are in.
      const bothIn = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', () => violations.length === 2 && resolve()),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.appendChild(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handler = true');
      img.src = 'data:,not-an-image';
      document.body.appendChild(img);
      await bothIn;
      return { injected: w.__injected ?? null, handler: w.__handler ?? null, violations: violations.sort() };
    });
    expect(outcome).toEqual({ injected: null, handler: null, violations: ['script-src-attr', 'script-src-elem'] });
  });

  test("eval is refused even in a script of the app's own origin", async ({ page }) => {
    // Code run by the test harness itself is exempt from the page's policy,
    // so the eval must come from a script the page loads: one served here
    // from the app's origin, which the policy lets run.
    await page.route('**/csp-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `
          const w = window;
          try { w.eval('w.__evaluated = true'); w.__evalOutcome = 'ran'; }
          catch (e) { w.__evalOutcome = e instanceof EvalError ? 'EvalError' : String(e); }
          try { new Function('return 1')(); w.__functionOutcome = 'ran'; }
          catch (e) { w.__functionOutcome = e instanceof EvalError ? 'EvalError' : String(e); }`,
      }),
    );
    await openHome(page);
    const outcome = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as Record<string, unknown>;
          const script = document.createElement('script');
          script.src = '/csp-probe.js';
          script.onload = () => resolve({ evaluated: w.__evaluated ?? null, eval: w.__evalOutcome, fn: w.__functionOutcome });
          script.onerror = () => resolve('probe did not load');
          document.head.appendChild(script);
        }),
    );
    expect(outcome).toEqual({ evaluated: null, eval: 'EvalError', fn: 'EvalError' });
  });

  test('a script from another origin is blocked', async ({ page }) => {
    await openHome(page);
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.blockedURI), { once: true });
          const script = document.createElement('script');
          script.src = 'https://scripts.invalid/x.js';
          document.head.appendChild(script);
        }),
    );
    expect(blocked).toBe('https://scripts.invalid/x.js');
  });

  test('the app itself runs without a violation: home screen, drawer, reader, PDF.js worker and fonts', async ({
    app: { page, consoleLines },
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await openHome(page);
    // The side drawer with its header picture.
    await page.locator('.custom-app-bar-menu').click();
    await expect
      .poll(() =>
        page
          .locator('ion-menu')
          .first()
          .evaluate((m: HTMLIonMenuElement) => m.isOpen()),
      )
      .toBe(true);
    // The header picture is a CSS background: it has loaded once the browser lists it.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/images/download.png'))))
      .toBe(true);
    await page
      .locator('ion-menu')
      .first()
      .evaluate((m: HTMLIonMenuElement) => m.close(false));
    await openReader(page);
    // A page of the book drawn on a canvas and its text layer filled: PDF.js has run in its worker.
    await expect(page.locator('[data-route="/ViewPdfPage"] .page canvas').first()).toBeVisible();
    await expect(page.locator('[data-route="/ViewPdfPage"] .textLayer span').first()).toBeAttached();
    // The icon fonts are in use, each loaded from a file of the app's own origin.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/^["']|["']$/g, '')),
        files: performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name))
          .filter((u) => /\.(woff2?|ttf|otf)$/.test(u.pathname))
          .map((u) => ({ origin: u.origin, file: u.pathname.split('/').pop()! })),
        origin: location.origin,
      };
    });
    expect(fonts.loaded).toEqual(expect.arrayContaining(['Material Icons', 'Font Awesome 7 Free', 'Font Awesome 7 Brands']));
    for (const file of [/^material-icons-[\w-]+\.woff2$/, /^fa-solid-900-[\w-]+\.woff2$/, /^fa-brands-400-[\w-]+\.woff2$/]) {
      expect(
        fonts.files.some((f) => file.test(f.file) && f.origin === fonts.origin),
        String(file),
      ).toBe(true);
    }
    expect(fonts.files.filter((f) => f.origin !== fonts.origin)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
  });
});
