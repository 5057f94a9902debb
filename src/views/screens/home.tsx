// The first screen: the greeting bar, the book's cover and the button that
// opens the book.
import { useEffect, useRef } from 'react';
import { COVER_IMAGE } from '../../config';
import { MaterialIcon } from '../../platform/toolkit/icons';
import { useScreenSize } from '../../platform/toolkit/media_query';
import { ScreenFrame } from '../../platform/toolkit/screen_frame';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { takeEarlyFocus, takeEarlyTap } from '../early_taps';
import { appDrawer } from './app_drawer';
import { openBook, useReaderAhead } from './reader_ahead';
import './home.css';

const greetingBar = <CustomAppBar />;

export function HomePage() {
  const { height } = useScreenSize();
  useReaderAhead();
  const openButton = useRef<HTMLButtonElement>(null);
  // A tap on index.html's copy of the open button, before the app ran, or the focus left on it.
  useEffect(() => {
    if (takeEarlyFocus('open')) openButton.current?.focus();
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
        <button ref={openButton} type="button" className="home-open" aria-label="افتح كتاب Vellumora" onClick={openBook}>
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
