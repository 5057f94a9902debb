// The home screen's greeting bar: the drawer's menu button and the greeting.
import { useEffect, useRef } from 'react';
import { FaIcon } from '../../platform/toolkit/icons';
import { useScreenFrame } from '../../platform/toolkit/screen_frame';
import { takeEarlyFocus, takeEarlyTap } from '../early_taps';
import { CustomText } from './custom_text';
import './custom_app_bar.css';

export const NAVY = '#0B3658';

const greeting = (
  <CustomText text="مرحباً قارئنا العزيز" color={NAVY} fontSize={18} fontWeight={700} alignment="center" />
);

export function CustomAppBar() {
  return (
    <div className="custom-app-bar">
      <div className="custom-app-bar-row">
        <MenuButton />
        <div style={{ width: 60, flex: 'none' }} />
        {greeting}
      </div>
    </div>
  );
}

// Its own component, so that the tap reaches the frame that encloses the bar.
function MenuButton() {
  const frame = useScreenFrame();
  const tile = useRef<HTMLButtonElement>(null);
  // A tap on index.html's copy of this tile, before the app ran, or the focus left on it.
  useEffect(() => {
    if (takeEarlyFocus('menu')) tile.current?.focus();
    if (takeEarlyTap('menu')) frame.openDrawer();
  }, [frame]);
  return (
    <button ref={tile} type="button" className="custom-app-bar-menu" aria-label="القائمة" onClick={() => frame.openDrawer()}>
      <FaIcon set="solid" codePoint={0xf038} size={15} color="#fff" />
    </button>
  );
}
