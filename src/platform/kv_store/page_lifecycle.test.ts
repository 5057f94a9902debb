// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = { value: false };
const pauseListeners: (() => void)[] = [];
const removed = vi.fn();
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, callback: () => void) => {
      if (event === 'pause') pauseListeners.push(callback);
      return { remove: removed };
    }),
  },
}));

/**
 * Imported only now, when the mocks are registered and the variables they close over exist.
 */
const { onLeave } = await import('./page_lifecycle');

function setVisibility(state: 'visible' | 'hidden') {
  // The own property hides the one jsdom inherits. Without configurable, the next call could not
  // redefine it with another state.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  native.value = false;
  // Emptied in place, because the mock keeps pushing into this same array.
  pauseListeners.length = 0;
  setVisibility('visible');
});

describe('onLeave', () => {
  it('calls back when the page is hidden or left, not when it shows again, and stops when removed', () => {
    const left = vi.fn();
    const stop = onLeave(left);
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    // One call for hidden and one for pagehide; the change back to visible fires the same event
    // but is filtered out.
    expect(left).toHaveBeenCalledTimes(2);

    stop();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(left).toHaveBeenCalledTimes(2);
  });

  it("in the phone's shell also calls back when the app is paused", async () => {
    // Must be set before onLeave, which asks for the platform once, while registering.
    native.value = true;
    const left = vi.fn();
    const stop = onLeave(left);
    expect(pauseListeners).toHaveLength(1);
    pauseListeners[0]();
    expect(left).toHaveBeenCalledTimes(1);
    stop();
    // The listener is removed through a promise, so this happens after stop() has returned.
    await vi.waitFor(() => expect(removed).toHaveBeenCalled());
  });
});
