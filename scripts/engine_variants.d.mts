/**
 * Literal keys make a misspelt variant name a type error.
 */
export declare const ENGINE_VARIANTS: Record<
  'full' | 'no-createWritable' | 'createWritable-refused' | 'no-worker-files' | 'no-opfs' | 'opfs-refused',
  string
>;
