// A short message at the bottom of the screen that goes away by itself: the
// toolkit's toast (a Material snackbar in md mode), which screen readers
// announce politely. Its code is fetched the first time a message is shown,
// so the home screen does not carry it.

/** How long a message stays: long enough to read a short sentence twice. */
const SHOWN_MS = 4000;

let shown: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

/**
 * Shows `message` as plain text (never as markup). A message that is still up
 * goes first, so that quick repeats never stack. Resolves once it is shown.
 */
export function showToast(message: string): Promise<void> {
  const previous = shown;
  const next = (async () => {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    defineCustomElement();
    await (await previous)?.dismiss();
    // The controller puts the toast in the app's root, above every screen, and removes it once it has gone.
    const toast = await toastController.create({ message, duration: SHOWN_MS, position: 'bottom' });
    await toast.present();
    return toast;
  })();
  shown = next.catch(() => null);
  return next.then(() => undefined);
}
