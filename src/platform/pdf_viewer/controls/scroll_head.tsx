// The scroll head: a tab at the side of the viewer that shows "n / N" while
// the book scrolls. Dragging it scrolls through the whole book; a tap on it
// asks for the go-to-page dialog.
import { useEffect, useRef, useState } from 'react';
import { clamp } from '../gestures/gestures';

export interface ScrollHeadProps {
  /** The scroll container it drives; null until it exists. */
  container: HTMLElement | null;
  pageNumber: number;
  pageCount: number;
  onTap: () => void;
}

/** How long the head stays after the scrolling stops, in ms. */
const HIDE_AFTER_MS = 1500;
/** Finger travel, in CSS px, that turns a press on the head into a drag. */
const DRAG_SLOP_PX = 6;
/** Space kept free above and below the head's track, in CSS px. */
const TRACK_MARGIN = 8;

export function ScrollHead({ container, pageNumber, pageCount, onTap }: ScrollHeadProps) {
  const headRef = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [top, setTop] = useState(TRACK_MARGIN);
  const drag = useRef<{ id: number; startY: number; startTop: number; moved: boolean } | null>(null);
  /** Whether the press that the coming click ends was a drag. */
  const dragged = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!container) return;
    const timer = hideTimer;
    const onScroll = () => {
      const max = container.scrollHeight - container.clientHeight;
      const { min, max: tmax } = trackOf(headRef.current, container);
      setTop(min + (max > 0 ? container.scrollTop / max : 0) * (tmax - min));
      setVisible(true);
      scheduleHide(hideTimer, drag, setVisible);
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      container.removeEventListener('scroll', onScroll);
      if (timer.current) clearTimeout(timer.current);
    };
  }, [container]);

  if (!container || pageCount === 0) return null;
  const track = () => trackOf(headRef.current, container);

  const onPointerDown = (e: React.PointerEvent) => {
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, startY: e.clientY, startTop: top, moved: false };
    setVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
    d.moved = true;
    const { min, max } = track();
    const t = clamp(d.startTop + dy, min, max);
    const scrollMax = container.scrollHeight - container.clientHeight;
    container.scrollTop = max > min ? ((t - min) / (max - min)) * scrollMax : 0;
    setTop(t);
  };

  const onPointerEnd = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    dragged.current = d.moved || e.type === 'pointercancel';
    scheduleHide(hideTimer, drag, setVisible);
  };

  // The dialog opens on the click rather than on pointerup: opened earlier,
  // the click that follows a touch would land on the dialog's scrim and
  // close it at once.
  const onClick = () => {
    if (dragged.current) dragged.current = false;
    else onTap();
  };

  return (
    <div
      ref={headRef}
      className={'vl-scroll-head' + (visible ? ' visible' : '')}
      style={{ transform: `translateY(${top}px)` }}
      data-testid="scroll-head"
      role="button"
      // Reachable by Tab like any control; it shows while it has the focus.
      tabIndex={0}
      aria-label={`الصفحة ${pageNumber} من ${pageCount}، انتقل إلى صفحة`}
      onFocus={() => setVisible(true)}
      onBlur={() => scheduleHide(hideTimer, drag, setVisible)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      dir="ltr"
    >
      {pageNumber} / {pageCount}
    </div>
  );
}

/** The range the head's top can move in, inside the container's height. */
function trackOf(head: HTMLElement | null, container: HTMLElement): { min: number; max: number } {
  const h = head?.offsetHeight ?? 40;
  return { min: TRACK_MARGIN, max: Math.max(TRACK_MARGIN, container.clientHeight - h - TRACK_MARGIN) };
}

/** Hides the head a moment after the last scroll, unless it is being dragged then. */
function scheduleHide(
  timer: { current: ReturnType<typeof setTimeout> | null },
  drag: { current: unknown },
  setVisible: (v: boolean) => void,
): void {
  if (timer.current) clearTimeout(timer.current);
  timer.current = setTimeout(() => {
    if (!drag.current) setVisible(false);
  }, HIDE_AFTER_MS);
}
