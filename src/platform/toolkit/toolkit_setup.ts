// The toolkit's own start: Ionic's set-up and the few custom elements the
// screens use (the app's root, the side menu, the ripple, the top bar), defined in a
// chunk of their own that comes after the home screen's first frame. Until
// then those elements are plain elements the page's styles already draw, so
// nothing of Ionic is evaluated, defined or upgraded before home shows.
import type { IonicConfig } from '@ionic/core/components';
import { yieldToInput } from './yield_to_input';

let settings: IonicConfig = {};
let loading: Promise<void> | null = null;

/** Sets the toolkit's settings (its look, its back button); read once, when the toolkit loads. */
export function configureToolkit(config: IonicConfig): void {
  settings = { ...config };
}

/**
 * Loads and sets up the toolkit once: Ionic's configuration and its custom
 * elements. Anything that renders one of Ionic's elements waits for it.
 */
export function loadToolkit(): Promise<void> {
  loading ??= (async () => {
    const { toolkitSteps } = await import('./toolkit_elements');
    // Each step in a task of its own, after the chunk's evaluation.
    for (const step of toolkitSteps) {
      await yieldToInput();
      step(settings);
    }
    const { defineBarElements } = await import('./toolkit_bar_elements');
    await yieldToInput();
    defineBarElements();
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Ionic's live configuration, once the toolkit has loaded (null before). */
export function toolkitConfig(): { set(key: string, value: unknown): void } | null {
  const ionic = (window as { Ionic?: { config?: { set(key: string, value: unknown): void } } }).Ionic;
  return ionic?.config ?? null;
}
