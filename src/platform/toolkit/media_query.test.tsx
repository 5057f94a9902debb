// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useScreenSize } from './media_query';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The changing tick gives each rerender a real DOM change to commit while the size stays the same.
 */
function Size({ tick }: { tick: number }) {
  const { width, height } = useScreenSize();
  return <p data-tick={tick}>{`${width}×${height}`}</p>;
}

it('reads the window only after a resize, and every reader sees the new size', () => {
  let width = 412;
  // The module took its first size on import, before this spy existed, so 412 is not seen until a
  // resize makes it read again.
  const reads = vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width);
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => 915);
  const { rerender } = render(
    <>
      <Size tick={0} />
      <Size tick={0} />
    </>,
  );
  const shown = () => screen.getAllByText(/×/).map((p) => p.textContent);
  reads.mockClear();
  // Renders and commits with no resize between them do not lay the page out to read its size.
  for (let tick = 1; tick <= 3; tick++)
    rerender(
      <>
        <Size tick={tick} />
        <Size tick={tick} />
      </>,
    );
  expect(reads).not.toHaveBeenCalled();

  width = 915;
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => 412);
  // The module's own listener marks the size stale; the first reader's snapshot then reads 915×412
  // and stores it, and the second gets that stored object. Without act the new render might not be
  // flushed before the check.
  act(() => void window.dispatchEvent(new Event('resize')));
  expect(shown()).toEqual(['915×412', '915×412']);
});
