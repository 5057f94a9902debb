/**
 * Declares store cases that pair the files to write with what the app must then show.
 */
export declare const POSITION: [string, string];
export declare const MARKUPS: [string, string];
export declare const PAGE: number;
export declare const NORMAL_MARK: { kind: string; page: number; rects: number[][]; text: string };
export interface HostileStore {
  name: string;
  /** File name → text, or bytes as numbers. */
  files: Record<string, string | number[]>;
  page: number;
  listed: number;
  drawn: number;
  bigPosition?: boolean;
  longText?: boolean;
  /**
   * Set where a mark's text holds markup that would set window.__owned if it ran.
   */
  script?: boolean;
}
export declare function hostileStores(scale?: number): HostileStore[];
export declare function normalStore(): HostileStore;
