import { Capacitor } from '@capacitor/core';
import { CapacitorBackend } from './capacitor_backend';
import type { FileBackend } from './file_backend';
import { OpfsBackend } from './opfs_backend';

/** The file backend of this platform: the app's data folder on a phone, else the browser's private file system. */
export function chooseBackend(): FileBackend {
  return Capacitor.isNativePlatform() ? new CapacitorBackend() : new OpfsBackend();
}
