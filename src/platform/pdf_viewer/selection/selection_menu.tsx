// The viewer's own menu for selected text: "Copy" and the four markups. It
// sits under the selection, so that it stays clear of the reader's copy
// popup, which is placed above the selection's middle; when there is no room
// below, it goes above that popup instead. It never leaves the viewer's own
// box: whatever lies under the viewer (the reader's banner strip) stays
// uncovered, so that a tap meant for the menu cannot land there.
import { createRoot, type Root } from 'react-dom/client';
import type { MarkupKind } from '../markups/markups';

export type SelectionMenuAction = 'copy' | MarkupKind;

export const SELECTION_MENU_ITEMS: readonly { action: SelectionMenuAction; label: string }[] = [
  { action: 'copy', label: 'Copy' },
  { action: 'highlight', label: 'Highlight' },
  { action: 'underline', label: 'Underline' },
  { action: 'strikethrough', label: 'Strikethrough' },
  { action: 'squiggly', label: 'Squiggly' },
];

export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Gap between the selection and the menu. */
const GAP = 8;
/**
 * Where the reader's copy popup sits: this far above the selection's middle,
 * or above the viewer's bottom edge when the middle is lower than that.
 */
const POPUP_RISE = 55;
const MARGIN = 4;

/**
 * Where the menu's top-left corner goes for a selection `region`, given the
 * menu's own size, within `area`: the box from the screen's top-left corner
 * to the viewer's bottom edge (in the reader, the banner strip's top) and the
 * screen's width. The menu stays in it, MARGIN clear of its bottom.
 */
export function menuPosition(
  region: Region,
  menu: { width: number; height: number },
  area: { width: number; height: number },
): { left: number; top: number } {
  // Below the selection; a selection scrolled up past the screen's top still
  // has its menu on the screen.
  let top = Math.max(MARGIN, region.top + region.height + GAP);
  if (top + menu.height > area.height - MARGIN) {
    const popupTop = Math.min(region.top + region.height / 2, area.height) - POPUP_RISE;
    top = popupTop - GAP - menu.height;
    if (top < MARGIN) top = Math.max(MARGIN, area.height - MARGIN - menu.height);
  }
  const left = Math.min(Math.max(MARGIN, region.left), Math.max(MARGIN, area.width - MARGIN - menu.width));
  return { left, top };
}

function MenuView({ onAction }: { onAction: (a: SelectionMenuAction) => void }) {
  return (
    // English labels in the screen's direction: "Copy" first, at the right in right to left.
    <div className="vl-selection-menu-items" role="menu" aria-label="Selection" lang="en">
      {SELECTION_MENU_ITEMS.map(({ action, label }) => (
        <button
          key={action}
          type="button"
          role="menuitem"
          className="vl-selection-menu-item"
          data-action={action}
          // A press on the menu must not end the selection it acts on.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onAction(action)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The menu's host element on document.body, shown and hidden by the selection layer. */
export class SelectionMenu {
  private readonly host: HTMLDivElement;
  private readonly root: Root;
  private region: Region | null = null;

  /** `viewerBox` is the viewer's own box on the screen, which the menu stays inside of at the bottom. */
  constructor(
    onAction: (a: SelectionMenuAction) => void,
    private readonly viewerBox: () => { bottom: number },
  ) {
    this.host = document.createElement('div');
    this.host.className = 'vl-selection-menu';
    this.host.dataset.testid = 'selection-menu';
    this.host.hidden = true;
    document.body.append(this.host);
    this.root = createRoot(this.host);
    this.root.render(<MenuView onAction={onAction} />);
  }

  show(region: Region): void {
    this.region = region;
    this.host.hidden = false;
    this.place();
  }

  hide(): void {
    this.region = null;
    this.host.hidden = true;
  }

  private place(): void {
    if (!this.region) return;
    const { width, height } = this.host.getBoundingClientRect();
    const bottom = Math.min(innerHeight, this.viewerBox().bottom);
    const { left, top } = menuPosition(this.region, { width, height }, { width: innerWidth, height: bottom });
    this.host.style.left = `${left}px`;
    this.host.style.top = `${top}px`;
  }

  dispose(): void {
    const root = this.root;
    // Unmounting inside another React commit (the viewer's own unmount) is
    // not allowed synchronously.
    queueMicrotask(() => root.unmount());
    this.host.remove();
  }
}
