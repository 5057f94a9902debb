// The side panel that the home and reader screens share.
import { useScreenSize } from '../../../platform/toolkit/media_query';
import { DrawerHeaders } from './header';
import { DrawerBody } from './body';
import './drawer_widget.css';

/**
 * The drawer panel: a 250-wide box with a violet-to-navy gradient, the
 * drawer's own white surface on it, and a scroll view holding a box as tall
 * as the whole screen (not just the part inside the safe area), split into
 * the header (a third) and the menu (two thirds). Inside a safe area the
 * panel is shorter than the screen, so it scrolls by the system bars' height.
 *
 * For assistive technology the panel is a modal dialog; the screen frame
 * moves the focus onto it when the drawer opens.
 */
export function DrawerWidget() {
  const { height } = useScreenSize();
  return (
    <div className="drawer-widget" role="dialog" aria-modal="true" aria-label="القائمة" tabIndex={-1}>
      <div className="drawer-surface">
        <div className="drawer-scroll">
          <div className="drawer-column" style={{ height }}>
            <div className="drawer-slot drawer-slot-header">
              <DrawerHeaders />
            </div>
            <div className="drawer-slot drawer-slot-body">
              <DrawerBody />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
