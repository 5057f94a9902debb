// The standard top bar: a leading button, a centred title and trailing
// actions. When the enclosing screen frame has a drawer, the leading button
// is the drawer button, as the platform does by default.
//
// Made of Ionic's elements (ion-header, ion-toolbar, ion-buttons, ion-button,
// ion-title), which loadToolkit() defines: a screen with a bar renders once
// it has resolved.
import { createElement as h, type CSSProperties, type ReactNode } from 'react';
import type { MaterialIconName } from './icon_glyphs';
import { MaterialIcon } from './icons';
import { usePartsMounted, useScreenFrame } from './screen_frame';
import './app_bar.css';

export interface AppBarAction {
  icon: MaterialIconName;
  onTap: () => void;
  /** Accessible name; no tooltip is shown. */
  label?: string;
}

interface Props {
  title: ReactNode;
  backgroundColor: string;
  foregroundColor: string;
  actions?: AppBarAction[];
}

/** A title in Latin letters only (the book's name) is read with English rules. */
function titleLang(title: ReactNode): string | undefined {
  return typeof title === 'string' && /^[\x20-\x7e]+$/.test(title) && /[a-z]/i.test(title) ? 'en' : undefined;
}

export function AppBar({ title, backgroundColor, foregroundColor, actions = [] }: Props) {
  const frame = useScreenFrame();
  // Built ahead, the bar and its title come first, its buttons a task later.
  const buttons = usePartsMounted(2) === 2;
  const colors = { '--background': backgroundColor, '--color': foregroundColor } as CSSProperties;
  return h(
    'ion-header',
    { className: 'app-bar ion-no-border' },
    h(
      'ion-toolbar',
      { style: colors },
      buttons &&
        frame.hasDrawer &&
        h(
          'ion-buttons',
          { slot: 'start' },
          h(
            'ion-button',
            {
              className: 'app-bar-drawer-button',
              // The toolkit's own tooltip stays in US English; the name a
              // screen reader speaks is the app's Arabic one.
              title: 'Open navigation menu',
              'aria-label': 'افتح القائمة',
              onClick: () => frame.openDrawer(),
            },
            <MaterialIcon name="menu" color={foregroundColor} />,
          ),
        ),
      h('ion-title', { className: 'app-bar-title', lang: titleLang(title) }, title),
      buttons &&
        h(
          'ion-buttons',
          { slot: 'end' },
          actions.map((a) =>
            h(
              'ion-button',
              { key: a.icon, className: `app-bar-action app-bar-action-${a.icon}`, 'aria-label': a.label, onClick: a.onTap },
              <MaterialIcon name={a.icon} color={foregroundColor} />,
            ),
          ),
        ),
    ),
  );
}
