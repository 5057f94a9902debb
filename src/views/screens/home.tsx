// The first screen: the greeting bar, the book's cover and the button that
// opens the book.
import { lazy, useEffect } from 'react';
import { BOOK_ASSET, COVER_IMAGE } from '../../config';
import { MaterialIcon } from '../../platform/toolkit/icons';
import { useScreenSize } from '../../platform/toolkit/media_query';
import { push } from '../../platform/navigation/navigation';
import { ScreenFrame } from '../../platform/toolkit/screen_frame';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { takeEarlyTap } from '../early_taps';
import { appDrawer } from './app_drawer';
import { readerWillPop } from './reader_back';
import './home.css';

// The reader and PDF.js are a chunk of their own, loaded when first needed,
// so the home screen paints without them.
const ViewPdfPage = Object.assign(
  lazy(() => import('./pdf_view_page').then((m) => ({ default: m.ViewPdfPage }))),
  { routeName: 'ViewPdfPage' },
);

const greetingBar = <CustomAppBar />;

function openBook() {
  // The route asks for its interstitial from the push on, before the reader's code is there.
  push(() => <ViewPdfPage />, { willPop: readerWillPop });
}

export function HomePage() {
  const { height } = useScreenSize();
  usePreloadBook();
  // A tap on index.html's copy of the open button, before the app ran.
  useEffect(() => {
    if (takeEarlyTap('open')) openBook();
  }, []);
  const body = (
    <div className="home-column">
      {greetingBar}
      <div className="home-stack">
        <div
          className="home-cover"
          style={{ height: height / 1.3, backgroundImage: `url("${COVER_IMAGE}")` }}
          role="img"
          aria-label="غلاف الكتاب"
        />
        {/* The spoken name keeps the visible one in it, for voice control. */}
        <button type="button" className="home-open" aria-label="افتح كتاب Vellumora" onClick={openBook}>
          <MaterialIcon name="arrow_back_ios" size={20} color="#fff" />
          <span className="home-open-title" lang="en">
            Vellumora
          </span>
          <span style={{ width: 5, flex: 'none' }} />
        </button>
      </div>
    </div>
  );
  return <ScreenFrame body={body} drawer={appDrawer} />;
}
HomePage.routeName = 'HomePage';

// Once the home screen has painted, fetch the reader's code and parse the
// book in idle time, so that opening it shows a page without waiting.
function usePreloadBook() {
  useEffect(() => {
    const start = () =>
      void import('../../platform/pdf_viewer/pdf_viewer')
        .then((m) => m.preloadBook(BOOK_ASSET))
        .catch(() => undefined);
    const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
    const cancelIdle = window.cancelIdleCallback ?? clearTimeout;
    // Soon even on a busy phone: the reader should find the book parsed.
    const handle = idle(start, { timeout: 500 });
    return () => cancelIdle(handle);
  }, []);
}
