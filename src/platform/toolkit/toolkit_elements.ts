// Ionic's set-up and the custom elements the screens use, in their own chunk
// (loaded by toolkit_setup.ts, which runs these steps one task each). Only
// these are defined: Ionic's other components stay out of the build.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

export const toolkitSteps: ReadonlyArray<(config: IonicConfig) => void> = [
  (config) => {
    // Ionic hides nothing until it is defined in this build of its elements.
    document.documentElement.classList.add('ion-ce');
    initialize({ ...config });
  },
  // The app's root on the page is upgraded here.
  () => defineApp(),
  () => {
    defineMenu();
    defineRipple();
  },
];
