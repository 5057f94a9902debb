// The drawer's header: the close button and the picture.
import { DRAWER_IMAGE } from '../../../config';
import { MaterialIcon } from '../../../platform/toolkit/icons';
import { Ripple } from '../../../platform/toolkit/ripple';
import { useScreenFrame } from '../../../platform/toolkit/screen_frame';
import './header.css';

export function DrawerHeaders() {
  const frame = useScreenFrame();
  return (
    // Asks for 200 high; in the panel its slot decides the height.
    <div className="drawer-header" style={{ height: 200 }}>
      <div className="drawer-header-close-row">
        <div className="drawer-header-close-tile">
          <button
            type="button"
            className="drawer-header-close ion-activatable"
            aria-label="أغلق القائمة"
            // The hosts have no end-side drawer, so this only closes the panel.
            onClick={() => frame.openEndDrawer()}
          >
            <span className="drawer-header-close-glyph">
              <MaterialIcon name="arrow_back_ios" variant="sharp" size={10} color="#fff" />
            </span>
            <Ripple />
          </button>
        </div>
      </div>
      <div className="drawer-header-picture-slot">
        <div className="drawer-header-picture" aria-hidden="true" style={{ backgroundImage: `url("${DRAWER_IMAGE}")` }} />
      </div>
    </div>
  );
}
