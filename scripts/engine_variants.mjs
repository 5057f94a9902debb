// Page scripts that take storage APIs away before the app loads, so that
// Chromium stands in for engines that lack them. Shared by the browser tests
// of the store and the reload benchmark; each runs as an init script in every
// page of a context (and so again after a reload).

export const ENGINE_VARIANTS = {
  // Every API this Chromium has.
  full: '',
  // The origin private file system without writable streams (Safari before 26).
  'no-createWritable': 'delete FileSystemFileHandle.prototype.createWritable;',
  // Writable streams that exist but are refused.
  'createWritable-refused': `FileSystemFileHandle.prototype.createWritable = function () {
    return Promise.reject(new DOMException('Writable streams are not allowed here', 'NotAllowedError'));
  };`,
  // A worker that cannot open the store's files (the file system's
  // synchronous handles missing in workers): the store's worker fails to start.
  'no-worker-files': `{
    const PageWorker = Worker;
    window.Worker = class extends PageWorker {
      constructor(url, options) {
        if (String(url).includes('opfs_worker')) throw new DOMException('No file access in workers', 'SecurityError');
        super(url, options);
      }
    };
  }`,
  // No origin private file system at all (WebKitGTK 2.50 and the like).
  'no-opfs': 'delete StorageManager.prototype.getDirectory;',
  // A file system that exists but refuses the page (private modes).
  'opfs-refused': `StorageManager.prototype.getDirectory = function () {
    return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
  };`,
};
