// Taps on the home screen that index.html paints before the app's code runs.
// That copy has no script: its open button and its menu tile are links to
// #open and #menu, so a tap on one only changes the address. Start-up reads
// the address, and from then on (the copy stays on screen until the app's
// first render replaces it) catches the links' clicks itself, so that no
// further address change happens. The home screen then carries out the last
// tap, through the same handlers as a tap on its own controls.
//
// A tap on a link adds a history entry of this page. Left there, it would
// take one more back on the home screen before the back leaves the app, so
// start-up steps back over those entries before the system back is set up.
//
// A keyboard user may have moved the focus onto one of the copy's controls;
// the app's control of the same name takes it over with the screen.

export type EarlyTap = 'open' | 'menu';

const TAP_OF_ADDRESS: Readonly<Record<string, EarlyTap>> = { '#open': 'open', '#menu': 'menu' };
/** Marks the static copy's links; its value is the tap. */
const TAP_ATTRIBUTE = 'data-early-tap';

let pending: EarlyTap | null = null;
/** The copy's control that holds the focus. */
let focused: EarlyTap | null = null;
let stopCatching: (() => void) | null = null;
let settled: Promise<void> | null = null;
const tapListeners: { tap: EarlyTap; listener: () => void }[] = [];

/**
 * Calls `listener` at the tap `tap` on the static copy (at once when the
 * address already holds it), while the copy is caught: for work that can
 * start before the app takes over.
 */
export function onEarlyTap(tap: EarlyTap, listener: () => void): void {
  tapListeners.push({ tap, listener });
  if (pending === tap) listener();
}

function heard(tap: EarlyTap): void {
  pending = tap;
  for (const l of tapListeners) if (l.tap === tap) l.listener();
}

/**
 * Reads a tap from the address and catches the static copy's links from now
 * on. Resolves once the history entries the taps added are gone and the
 * address is the page's own again. Started once; a later call answers the
 * same promise.
 */
export function catchEarlyTaps(): Promise<void> {
  settled ??= startCatching();
  return settled;
}

function startCatching(): Promise<void> {
  const fromAddress = TAP_OF_ADDRESS[location.hash] ?? null;
  pending = fromAddress;
  const onClick = (e: MouseEvent) => {
    const link = e.target instanceof Element ? e.target.closest(`[${TAP_ATTRIBUTE}]`) : null;
    const tap = link?.getAttribute(TAP_ATTRIBUTE);
    if (tap !== 'open' && tap !== 'menu') return;
    e.preventDefault();
    heard(tap);
  };
  const tapOf = (target: EventTarget | null): EarlyTap | null => {
    const tap = target instanceof Element ? target.closest(`[${TAP_ATTRIBUTE}]`)?.getAttribute(TAP_ATTRIBUTE) : null;
    return tap === 'open' || tap === 'menu' ? tap : null;
  };
  const onFocusIn = (e: FocusEvent) => (focused = tapOf(e.target));
  const onFocusOut = (e: FocusEvent) => {
    // Left for nothing (a tap beside it) the focus is gone; taken away with
    // the copy it is the app's to give back.
    const left = e.target;
    queueMicrotask(() => {
      if (left instanceof Element && left.isConnected && focused === tapOf(left)) focused = null;
    });
  };
  // The copy can hold the focus already when the entry runs (a Tab made before).
  focused = tapOf(document.activeElement);
  document.addEventListener('click', onClick, true);
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  stopCatching = () => {
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
  };
  return fromAddress ? dropTapEntries() : Promise.resolve();
}

/**
 * Whether the tap made before the app took over was `tap`; answers true once
 * and forgets it. The first call ends the catching: the copy is gone by then.
 */
export function takeEarlyTap(tap: EarlyTap): boolean {
  stopCatching?.();
  stopCatching = null;
  if (pending !== tap) return false;
  pending = null;
  return true;
}

/** Whether the copy's control `tap` held the focus when the app took over; answers true once. */
export function takeEarlyFocus(tap: EarlyTap): boolean {
  if (focused !== tap) return false;
  focused = null;
  return true;
}

/** Goes back over the entries of this page that the links added, or, where they cannot be told apart, drops the tap from the address. */
async function dropTapEntries(): Promise<void> {
  const history = 'navigation' in window ? window.navigation : undefined;
  const current = history?.currentEntry;
  if (history && current) {
    const entries = history.entries();
    // The page was loaded at the first of a run of same-page entries; the
    // rest were added by taps.
    let first = current.index;
    while (first > 0 && entries[first - 1]?.sameDocument) first--;
    if (first < current.index) {
      await new Promise<void>((landed) => {
        window.addEventListener('popstate', () => landed(), { once: true });
        window.history.go(first - current.index);
      });
    }
  }
  // An address the page was opened with (a link to .../#open), or an engine
  // without the Navigation API: the entry stays, without the tap in it.
  if (TAP_OF_ADDRESS[location.hash]) window.history.replaceState(window.history.state, '', location.pathname + location.search);
}
