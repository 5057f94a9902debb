// The coming-soon screen behind the drawer's "to publish your book" row.
import { ScreenFrame } from '../../../../platform/toolkit/screen_frame';
import './sharing_your_book.css';

export function SharingYourBook() {
  return (
    <ScreenFrame
      body={
        <div className="sharing-your-book">
          <span className="sharing-your-book-text">قريبا</span>
        </div>
      }
    />
  );
}

SharingYourBook.routeName = 'SharingYourBook';
