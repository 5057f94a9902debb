// @vitest-environment jsdom
// The system services, on the browser side and, with the native platform
// stood in for, on a device.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { copyText } from './clipboard';
import { exitApp } from './exit';
import { openExternalUrl } from './link_opener';
import { shareText } from './share';

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to be made
 * inside vi.hoisted; an ordinary const would not be initialised yet when exit.ts pulls the plugin
 * in.
 */
const nativeApp = vi.hoisted(() => ({ exitApp: vi.fn<() => Promise<void>>() }));
vi.mock('@capacitor/app', () => ({ App: nativeApp }));

// Undoes the spies and the stubbed navigator and matchMedia. An execCommand put on document with
// defineProperty is not covered by either call, so each test that reaches the text area installs
// its own.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('openExternalUrl', () => {
  it('answers false when no browsing context was made', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternalUrl('https://example.com/a')).resolves.toBe(false);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank');
  });

  it('answers true and cuts the new context off from this page', async () => {
    // The opener starts out as this window, so the null checked afterwards can only come from the
    // assignment in openInBrowser.
    const opened = { opener: window as unknown } as Window;
    vi.spyOn(window, 'open').mockReturnValue(opened);
    await expect(openExternalUrl('https://example.com/a')).resolves.toBe(true);
    expect(opened.opener).toBeNull();
  });
});

describe('shareText', () => {
  it('shares the text alone, and copies nothing', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    await expect(shareText('https://example.com/x')).resolves.toBe('shared');
    // Comparing the whole call list pins one call with one argument: a second share, or a title
    // beside the text, would fail here.
    expect(share.mock.calls).toEqual([[{ text: 'https://example.com/x' }]]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text where the browser has no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(shareText('https://example.com/x')).resolves.toBe('copied');
    expect(writeText.mock.calls).toEqual([['https://example.com/x']]);
  });

  // The rows fail by different routes. In the first, the sheet's own rejection passes straight
  // through shareText; in the second, the empty navigator leads through copyText to the text area,
  // where execCommand answers false and copyText throws.
  it.each([
    {
      name: 'the share sheet refuses (no copy then)',
      nav: { share: () => Promise.reject(new DOMException('denied', 'NotAllowedError')), clipboard: { writeText: vi.fn() } },
    },
    { name: 'there is no share sheet and no way to copy', nav: {} },
  ])('rejects when $name', async ({ nav }) => {
    vi.stubGlobal('navigator', nav);
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    await expect(shareText('t')).rejects.toThrow();
    if (nav.clipboard) expect(nav.clipboard.writeText).not.toHaveBeenCalled();
  });
});

describe('exitApp', () => {
  // Makes window.close flip a flag that window.closed reads, because exitApp judges the outcome by
  // looking at closed right after the call. With closes false the flag stays down and the display
  // mode decides.
  function stubBrowser({ closes, displayMode }: { closes: boolean; displayMode: string }) {
    let closed = false;
    const close = vi.fn(() => {
      if (closes) closed = true;
    });
    vi.spyOn(window, 'close').mockImplementation(close);
    Object.defineProperty(window, 'closed', { configurable: true, get: () => closed });
    // The afterEach hooks do not undo defineProperty, so the getter is deleted when the test that
    // asked for it ends.
    onTestFinished(() => void delete (window as { closed?: boolean }).closed);
    // inAppWindow asks for three modes in one query, so a substring test is enough: fullscreen is
    // found in it and gives "window", while browser is not listed and gives "tab".
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes(`(display-mode: ${displayMode})`) }));
    return close;
  }

  it.each([
    { name: 'a window the browser lets close', closes: true, displayMode: 'browser', outcome: 'exited' },
    { name: 'a tab the browser keeps open', closes: false, displayMode: 'browser', outcome: 'tab' },
    { name: "an installed app's window the browser keeps open", closes: false, displayMode: 'standalone', outcome: 'window' },
    { name: 'a full-screen installed app kept open', closes: false, displayMode: 'fullscreen', outcome: 'window' },
  ])('in the browser, asks to close the window: $name gives $outcome', async ({ closes, displayMode, outcome }) => {
    const close = stubBrowser({ closes, displayMode });
    await expect(exitApp()).resolves.toBe(outcome);
    expect(close).toHaveBeenCalledTimes(1);
    expect(nativeApp.exitApp).not.toHaveBeenCalled();
  });

  describe('on a device', () => {
    it.each([
      { name: 'ends the app where the system can', exit: () => Promise.resolve(), outcome: 'exited' },
      {
        name: 'reports iOS, where the exit is not implemented',
        // exitApp compares only the code of the error, so the message here is arbitrary.
        exit: () => Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented)),
        outcome: 'unsupported',
      },
    ])('$name', async ({ exit, outcome }) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      const close = vi.spyOn(window, 'close');
      // The mock is shared by the whole file; resetting it drops earlier calls, so the count of
      // one below belongs to this case.
      nativeApp.exitApp.mockReset().mockImplementation(exit);
      await expect(exitApp()).resolves.toBe(outcome);
      expect(nativeApp.exitApp).toHaveBeenCalledTimes(1);
      expect(close).not.toHaveBeenCalled();
    });

    it('passes any other failure of the exit on', async () => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      // This error carries no code, so exitApp rethrows it; toBe requires the very same object,
      // not a wrapped copy.
      const own = new Error('bridge gone');
      nativeApp.exitApp.mockReset().mockRejectedValue(own);
      await expect(exitApp()).rejects.toBe(own);
    });
  });
});

describe('copyText', () => {
  // Records the command and the selected text during the call itself, since copyWithTextArea
  // removes its area before returning. The result given here becomes that function's answer.
  function stubExecCommand(result: boolean) {
    const seen: string[] = [];
    const exec = vi.fn((command: string) => {
      // What is selected when the copy runs is what lands on the clipboard.
      const area = document.activeElement as HTMLTextAreaElement;
      seen.push(`${command}:${area.value.slice(area.selectionStart, area.selectionEnd)}`);
      return result;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    return seen;
  }

  it('uses the asynchronous clipboard when it accepts', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const seen = stubExecCommand(true);
    await copyText('نص');
    expect(writeText).toHaveBeenCalledWith('نص');
    // The text area would have succeeded too, so the empty list shows it was never tried.
    expect(seen).toEqual([]);
  });

  it.each([
    { name: 'refused', nav: { clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } } },
    { name: 'missing', nav: {} },
  ])('falls back to a selected text area when the clipboard API is $name', async ({ nav }) => {
    vi.stubGlobal('navigator', nav);
    const seen = stubExecCommand(true);
    await copyText('نص منسوخ');
    // All 8 characters must be selected, from 0 to 8; a partial selection would record a shorter
    // string.
    expect(seen).toEqual(['copy:نص منسوخ']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when the fallback copies nothing either', async () => {
    vi.stubGlobal('navigator', {});
    stubExecCommand(false);
    await expect(copyText('x')).rejects.toThrow('Could not copy');
    // The area is removed in a finally block, so a failed copy leaves none behind either.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
