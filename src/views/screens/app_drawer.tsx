// The side drawer that the home and reader screens share: one constant
// instance of the drawer panel, kept clear of the system's bars.
import { SafeArea } from '../../platform/toolkit/safe_area';
import { DrawerWidget } from './drawer/drawer_widget';

export const appDrawer = (
  <SafeArea>
    <DrawerWidget />
  </SafeArea>
);
