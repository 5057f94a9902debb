// One row of the drawer's menu.
import type { FaGlyph } from '../../../platform/toolkit/icon_glyphs';
import { FaIcon } from '../../../platform/toolkit/icons';
import { Ripple } from '../../../platform/toolkit/ripple';
import './body_content.css';

interface Props {
  title: string;
  icon: FaGlyph;
  onTap: () => void;
}

/**
 * The icon tile at the start (the right end in RTL), a gap of 20, then the
 * label. The whole row, its empty part included, is one tap target.
 */
export function BodyContent({ title, icon, onTap }: Props) {
  return (
    <button type="button" className="body-content ion-activatable" onClick={() => onTap()}>
      <span className="body-content-tile">
        <FaIcon {...icon} size={16} color="#fff" />
      </span>
      <span className="body-content-gap" />
      <span className="body-content-title">{title}</span>
      <Ripple />
    </button>
  );
}
