// The screen overlay: entries shown above every screen, in insertion order,
// with the origin at the screen's top-left corner. An entry is added and
// removed imperatively, so showing one never rebuilds the screen below.
import { useSyncExternalStore, type ReactNode } from 'react';
import './overlay.css';

let nextKey = 1;

export class OverlayEntry {
  readonly key = nextKey++;
  private owner: Overlay | null = null;
  constructor(readonly builder: () => ReactNode) {}

  remove(): void {
    this.owner?.removeEntry(this);
    this.owner = null;
  }

  /** @internal */
  attach(owner: Overlay): void {
    this.owner = owner;
  }
}

export class Overlay {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  /** Inserts the entry at the top, above everything already there. */
  insert(entry: OverlayEntry): void {
    entry.remove();
    entry.attach(this);
    this.entries = [...this.entries, entry];
    this.emit();
  }

  removeEntry(entry: OverlayEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  get snapshot(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** The navigation stack's overlay, which covers the whole screen. */
export const rootOverlay = new Overlay();

/** The nearest overlay above a view; every screen of the app shares the root one. */
export function overlayOf(): Overlay {
  return rootOverlay;
}

export function OverlayHost({ overlay = rootOverlay }: { overlay?: Overlay }) {
  const entries = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.snapshot,
  );
  return (
    <div className="overlay-host">
      {entries.map((e) => (
        <OverlayItem key={e.key} entry={e} />
      ))}
    </div>
  );
}

function OverlayItem({ entry }: { entry: OverlayEntry }) {
  return <>{entry.builder()}</>;
}
