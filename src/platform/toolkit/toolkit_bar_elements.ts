// The elements of the toolkit's top bar (app_bar.tsx), defined by
// loadToolkit() as its last step: only screens past home show one.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export function defineBarElements(): void {
  defineHeader();
  defineToolbar();
  defineButtons();
  defineButton();
  defineTitle();
}
