// @vitest-environment jsdom
// The browser side of the system services (no Capacitor native platform here).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';
import { openExternalUrl } from './link_opener';
import { shareText } from './share';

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
    const opened = { opener: window as unknown } as Window;
    vi.spyOn(window, 'open').mockReturnValue(opened);
    await expect(openExternalUrl('https://example.com/a')).resolves.toBe(true);
    expect(opened.opener).toBeNull();
  });
});

describe('shareText', () => {
  it('shares the text alone', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share });
    await shareText('https://example.com/x');
    expect(share.mock.calls).toEqual([[{ text: 'https://example.com/x' }]]);
  });

  it.each([
    { name: 'is missing', nav: {} },
    { name: 'refuses', nav: { share: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
  ])('rejects when the share API $name', async ({ nav }) => {
    vi.stubGlobal('navigator', nav);
    await expect(shareText('t')).rejects.toThrow();
  });
});

describe('copyText', () => {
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
    expect(seen).toEqual([]);
  });

  it.each([
    { name: 'refused', nav: { clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } } },
    { name: 'missing', nav: {} },
  ])('falls back to a selected text area when the clipboard API is $name', async ({ nav }) => {
    vi.stubGlobal('navigator', nav);
    const seen = stubExecCommand(true);
    await copyText('نص منسوخ');
    expect(seen).toEqual(['copy:نص منسوخ']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when the fallback copies nothing either', async () => {
    vi.stubGlobal('navigator', {});
    stubExecCommand(false);
    await expect(copyText('x')).rejects.toThrow('Could not copy');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
