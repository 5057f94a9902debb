// The toolkit's ink ripple for a tappable element (one with the
// `ion-activatable` class): Ionic's ion-ripple-effect, which draws once the
// toolkit has loaded (toolkit_setup.ts).
import { createElement } from 'react';

export function Ripple() {
  return createElement('ion-ripple-effect');
}
