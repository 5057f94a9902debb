/*
 * Opens a page in a phone-sized Chromium, runs the scripted steps in order, and saves a final
 * screenshot. The arguments are the URL, the output path and an optional step list.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../find_chromium.mjs';
const url = process.argv[2]; const out = process.argv[3]; const steps = process.argv[4] || '';
const b = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const ctx = await b.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'en-US' });
const page = await ctx.newPage();
// Both listeners are attached before navigation so that messages logged during loading are printed
// too.
page.on('console', m => console.log('console:', m.text()));
page.on('pageerror', e => console.log('pageerror:', e.message));
await page.goto(url); await page.waitForTimeout(1500);
// Steps are split at semicolons, so "click:#menu;wait:500;shot:a.png" makes three. A step that
// matches no prefix is passed over.
for (const s of steps.split(';').filter(Boolean)) {
  if (s.startsWith('click:')) await page.locator(s.slice(6)).first().click();
  else if (s.startsWith('wait:')) await page.waitForTimeout(Number(s.slice(5)));
  else if (s === 'back') await page.evaluate(() => history.back());
  else if (s.startsWith('eval:')) console.log('eval:', await page.evaluate(s.slice(5)));
  else if (s.startsWith('shot:')) await page.screenshot({ path: s.slice(5) });
}
await page.screenshot({ path: out });
await b.close();
