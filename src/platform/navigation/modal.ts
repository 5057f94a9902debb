// Modal layers (the side drawer, the outline panel): while one is open,
// everything else on the page is inert, so that neither Tab nor a screen
// reader's cursor can leave it, and the keyboard focus goes back to where it
// was when the layer closes.

/**
 * Makes every element of the document outside `keep` inert: the siblings of
 * `keep` and of each of its ancestors up to the body. Returns the undo, which
 * clears only the marks it set (an element that was inert already, such as a
 * screen under the top one, stays as it was).
 */
export function inertOutside(keep: Element): () => void {
  const marked: Element[] = [];
  for (let node: Element | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute('inert') || !(sibling instanceof HTMLElement)) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
  }
  return () => {
    for (const el of marked) el.removeAttribute('inert');
  };
}

/**
 * The focused element, or null when nothing has it. Inside a shadow root
 * (Ionic's buttons keep the real button there) this is the inner element:
 * the host itself takes no focus.
 */
export function focusedElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Whether `el` or anything around it, across shadow roots, is inert. */
function insideInert(el: Element): boolean {
  for (let node: Element | null = el; node;) {
    if (node.closest('[inert]')) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** Whether `el` can take the focus now: still in the document, not inside an inert part. */
export function canFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !insideInert(el);
}

/** Moves the focus to `el` if it can take it; answers whether it did. */
export function restoreFocus(el: HTMLElement | null): boolean {
  if (!canFocus(el)) return false;
  el.focus({ preventScroll: true });
  return focusedElement() === el;
}

/** Whether the user asked the system for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
