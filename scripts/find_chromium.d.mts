/**
 * Returns CHROMIUM_PATH unchecked, else a PATH match, or throws.
 */
export function findChromium(): string;
