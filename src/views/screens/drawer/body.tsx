// The drawer's menu and the actions behind its rows.
import { PUBLISHER_PAGE_URL } from '../../../config';
import { useScreenSize } from '../../../platform/toolkit/media_query';
import { showPrivacyOptionsForm, usePrivacyOptionsRequired } from '../../../platform/ads/privacy_options';
import { push } from '../../../platform/navigation/navigation';
import { openExternalUrl } from '../../../platform/system/link_opener';
import { BodyContent } from './body_content';
import { SharingYourBook } from './items_screen/sharing_your_book';
import { leaveApp, shareStoreListing } from './system_actions';
import './body.css';

// The same coming-soon screen object is pushed every time.
const sharingYourBook = <SharingYourBook />;

/**
 * Runs the action of a menu position. The link and the share are started
 * and not awaited: their failures are left to the global handler for
 * uncaught errors, which prints them on the console.
 */
export function onItemPressed(index: number): void {
  switch (index) {
    case 0:
      void _launchURL();
      break;
    case 1:
      push(sharingYourBook);
      break;
    case 2:
      void shareStoreListing();
      break;
    case 3:
      void leaveApp();
      break;
    default:
      break;
  }
}

/** Opens the publisher's page outside the app; fails when nothing took the link. */
export async function _launchURL(): Promise<void> {
  if (!(await openExternalUrl(PUBLISHER_PAGE_URL))) {
    throw new Error('Could not launch ' + PUBLISHER_PAGE_URL);
  }
}

// Each row has the effect of onItemPressed with its position, but only the
// coming-soon row goes through it; the others start their action themselves.
const rows = [
  { title: 'المزيد من الكتب', icon: { set: 'solid', codePoint: 0xf02d }, onTap: () => void _launchURL() },
  { title: 'لنشر كتابك', icon: { set: 'solid', codePoint: 0xf1e0 }, onTap: () => onItemPressed(1) },
  { title: 'مشاركة الكتاب', icon: { set: 'brands', codePoint: 0xf4f2 }, onTap: () => void shareStoreListing() },
  { title: 'خروج', icon: { set: 'solid', codePoint: 0xf410 }, onTap: () => void leaveApp() },
] as const;

// Shown below the four only where the ads' consent platform asks for a way to
// change the choice; like the other rows it starts its action and goes on.
const privacyRow = {
  title: 'خيارات الخصوصية',
  icon: { set: 'solid', codePoint: 0xf505 },
  onTap: () => void showPrivacyOptionsForm(),
} as const;

/** The menu list: each row followed by a 20-high gap, the last one too. */
export function DrawerBody() {
  const { height } = useScreenSize();
  const privacyOptionsRequired = usePrivacyOptionsRequired();
  return (
    // Asks for the screen's height; in the panel its slot decides.
    <div className="drawer-body" style={{ height }}>
      <div className="drawer-body-list">
        {(privacyOptionsRequired ? [...rows, privacyRow] : rows).map((row) => (
          <div key={row.title} className="drawer-body-entry">
            <BodyContent title={row.title} icon={row.icon} onTap={row.onTap} />
            <div className="drawer-body-gap" />
          </div>
        ))}
      </div>
    </div>
  );
}
