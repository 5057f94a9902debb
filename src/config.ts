// Build constants of the app. Everything the publisher sets for a release
// lives here; there is no settings screen and no environment lookup at run time.

// The key-value store's default container and the extension of its main file.
// They name the files that every later version of the app reads back, so they
// must never change.
export const STORE_NAME = 'vellumora_store';
export const STORE_EXTENSION = '.json';
// The reader's markups, in a container of their own beside it (same
// extension, same backup): their size and their faults stay out of the
// reading position's files. Fixed forever too.
export const MARKUPS_STORE_NAME = 'vellumora_markups';

// The publisher's developer page in the app store (opened outside the app by
// the drawer's first row) and the app's own store listing (shared by the third).
export const PUBLISHER_PAGE_URL = 'https://play.google.com/store/apps/developer?id=Vellumora';
export const STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=com.vellumora.app';

// AdMob ids. The defaults are Google's published test ids, which always serve
// test ads; a release build puts the publisher's own ids here.
export const ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

// The book and the two pictures, as paths inside the web build, from its
// root: the page may have been opened at any path of the site (a deep link is
// answered with the app), and a path relative to that would miss them.
// (Node scripts and browser tests read this file too, without the bundler.)
const ROOT = import.meta.env?.BASE_URL ?? '/';
export const BOOK_ASSET = `${ROOT}assets/vellumora.pdf`;
export const COVER_IMAGE = `${ROOT}assets/images/back.png`;
export const DRAWER_IMAGE = `${ROOT}assets/images/download.png`;
