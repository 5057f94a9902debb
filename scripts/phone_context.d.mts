// Types of phone_context.mjs for the TypeScript that imports it (the browser tests' config).
export declare const PHONE_CONTEXT: {
  viewport: { width: number; height: number };
  screen: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
};
