/*
 * Types the layer tables and the function that builds ESLint blocks.
 */
import type { Linter } from 'eslint';
export const PLATFORM_LAYERS: Record<string, string[]>;
export const VIEWER_PARTS: Record<string, string[]>;
export function layerRules(basePath: string): Linter.Config[];
