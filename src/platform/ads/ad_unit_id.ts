// AdMob ad unit ids look like "ca-app-pub-<16-digit publisher number>/<10-digit
// unit number>". The ids are build constants, so a malformed one is a build
// mistake: the ad modules check their id when they load and fail loudly
// instead of sending requests that the service can only refuse.
const AD_UNIT_ID_FORM = /^ca-app-pub-\d{16}\/\d{10}$/;

export function isAdUnitId(id: string): boolean {
  return AD_UNIT_ID_FORM.test(id);
}

export function assertAdUnitId(id: string): string {
  if (!isAdUnitId(id)) {
    throw new Error(`Not an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>): "${id}"`);
  }
  return id;
}
