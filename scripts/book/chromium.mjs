// Launches the Chromium the asset scripts print and screenshot with (found as
// the browser tests find it). Nothing is downloaded.
import { findChromium } from '../find_chromium.mjs';

export async function launchChromium() {
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath });
}
