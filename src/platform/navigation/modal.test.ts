// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { canFocus, focusedElement, inertOutside, restoreFocus } from './modal';

// The tests share one jsdom document; without this, elements and inert marks of one test would
// show up in the next one's queries.
afterEach(() => {
  document.body.innerHTML = '';
});

function inertIds(): string[] {
  return [...document.querySelectorAll('[inert]')].map((e) => e.id);
}

describe('inertOutside', () => {
  it('marks the siblings of the layer and of each ancestor, and undoes only its own marks', () => {
    document.body.innerHTML = `
      <div id="app">
        <div id="under" inert></div>
        <div id="page">
          <header id="bar"></header>
          <div id="frame"><div id="book"></div><div id="layer"><button id="inside"></button></div></div>
        </div>
      </div>
      <div id="overlay"></div>
      <script id="s"></script>`;
    const undo = inertOutside(document.getElementById('layer')!);
    // Walking up from `layer` marks its sibling `book`, then `bar` beside `frame`, then `overlay`
    // beside `app`. `under` is listed because its markup made it inert, and the script is skipped.
    // Sorting frees the check from document order.
    expect(inertIds().sort()).toEqual(['bar', 'book', 'overlay', 'under']);
    // Nothing on the way up to the layer, nor inside it.
    for (const id of ['app', 'page', 'frame', 'layer', 'inside']) expect(document.getElementById(id)!.hasAttribute('inert')).toBe(false);
    undo();
    // The screen that was inert before stays so.
    expect(inertIds()).toEqual(['under']);
  });

  it('leaves an element added later alone', () => {
    document.body.innerHTML = '<div id="a"></div><div id="layer"></div>';
    // Only `a` is a sibling at this moment. The undo works from the list made here, so `late` is
    // neither marked on arrival nor touched afterwards.
    const undo = inertOutside(document.getElementById('layer')!);
    const late = document.createElement('div');
    late.id = 'late';
    document.body.append(late);
    undo();
    expect(inertIds()).toEqual([]);
  });
});

describe('focus helpers', () => {
  it('finds the focused element inside an open shadow root', () => {
    document.body.innerHTML = '<div id="host"></div>';
    const host = document.getElementById('host')!;
    const inner = document.createElement('button');
    host.attachShadow({ mode: 'open' }).append(inner);
    inner.focus();
    // `document.activeElement` gives the host here; focusedElement has to step into its shadow
    // root to reach the button.
    expect(focusedElement()).toBe(inner);
    inner.blur();
    // With nothing focused the active element falls back to the body, which focusedElement turns
    // into null.
    expect(focusedElement()).toBeNull();
  });

  it.each([
    { name: 'in the page', html: '<button id="t"></button>', focusable: true },
    { name: 'under an inert ancestor', html: '<div inert><button id="t"></button></div>', focusable: false },
  ])('restores the focus to an element $name: $focusable', ({ html, focusable }) => {
    document.body.innerHTML = html;
    const target = document.getElementById('t')!;
    // Asked before restoreFocus, so the answer cannot depend on the focus having moved already.
    expect(canFocus(target)).toBe(focusable);
    expect(restoreFocus(target)).toBe(focusable);
    expect(document.activeElement === target).toBe(focusable);
  });

  it('does not restore the focus to an element no longer in the document, or to nothing', () => {
    // Never attached to the document, so canFocus turns it down by `isConnected` before looking
    // for inert ancestors.
    const gone = document.createElement('button');
    expect(restoreFocus(gone)).toBe(false);
    expect(restoreFocus(null)).toBe(false);
  });

  it('sees an inert ancestor across a shadow root', () => {
    document.body.innerHTML = '<div inert><div id="host"></div></div>';
    const inner = document.createElement('button');
    document.getElementById('host')!.attachShadow({ mode: 'open' }).append(inner);
    // `closest` stops at the shadow root, so the inert div is found only because insideInert goes
    // on from the host.
    expect(canFocus(inner)).toBe(false);
  });
});
