/*
 * Gives TypeScript code the types of what pdfjs_worker_patch.mjs exports, since that module is
 * plain JavaScript.
 */
import type { Plugin } from 'vite';
export const WORKER_URL_MODULE: string;
export function patchPdfjsWorker(source: string): string;
export function pdfjsWorkerPlugin(): Plugin;
export function pdfjsWorkerPatch(): Plugin;
export function ensurePromiseWithResolvers(): void;
export function loadPdfjs(): Promise<typeof import('pdfjs-dist')>;
