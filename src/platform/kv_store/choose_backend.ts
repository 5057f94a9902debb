import { Capacitor } from '@capacitor/core';
import { CapacitorBackend } from './capacitor_backend';
import type { FileBackend } from './file_backend';
import { chooseWebBackend } from './web_backend';

/**
 * The file backend of this platform: the app's data folder on a phone, else
 * what this browser offers (web_backend.ts). `storePath` is the store file,
 * which the browser's tries open.
 */
export function chooseBackend(storePath: string): FileBackend | Promise<FileBackend> {
  return Capacitor.isNativePlatform() ? new CapacitorBackend() : chooseWebBackend(storePath);
}
