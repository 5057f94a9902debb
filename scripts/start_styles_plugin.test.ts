/*
 * Feeds homeFaceFiles a hand-written list of built assets and checks both outcomes: the right
 * files for the home faces, and an error naming a face that is missing. The list mixes wanted
 * faces with near misses that share a prefix, such as the sharp icons beside the plain ones. It
 * also mixes both separators and both source fields, so each lookup path is used.
 */
import { describe, expect, it } from 'vitest';
import { HOME_FACES, homeFaceFiles, type Asset } from './start_styles_plugin.ts';

/**
 * The source goes under one field only, leaving the other undefined, so the lookup has to cope
 * with either being absent.
 */
const asset = (fileName: string, source: string, field: 'names' | 'originalFileNames' = 'originalFileNames'): Asset => ({
  type: 'asset',
  fileName,
  [field]: [source],
});

// The build's fonts as the bundler names them: the faces of the copy beside
// the ones it does not show (other weights, the sharp icons, the brands).
const built: Asset[] = [
  asset(
    'bundle/noto-sans-arabic-arabic-400-normal-AAMxebZb.woff2',
    'node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2',
  ),
  asset(
    'bundle/noto-sans-arabic-arabic-700-normal-3CqrwsiZ.woff2',
    'node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2',
  ),
  asset(
    'bundle/noto-sans-arabic-latin-700-normal-D41hNJFR.woff2',
    'node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2',
  ),
  asset('bundle/material-icons-sharp-gidztirS.woff2', 'node_modules/material-icons/iconfont/material-icons-sharp.woff2'),
  asset('bundle/material-icons-Dr0goTwe.woff', 'node_modules/material-icons/iconfont/material-icons.woff'),
  asset('bundle/material-icons-kAwBdRge.woff2', 'node_modules\\material-icons\\iconfont\\material-icons.woff2'),
  asset('bundle/fa-brands-400-Bs6tcqqs.woff2', 'fa-brands-400.woff2', 'names'),
  asset('bundle/fa-solid-900-IAB4Droh.woff2', 'fa-solid-900.woff2', 'names'),
];

describe('homeFaceFiles', () => {
  it('picks exactly the built files of the faces the copy shows, by source name, not by a prefix of the built name', () => {
    // The order is that of HOME_FACES, since the function maps over the faces, not the assets.
    expect(homeFaceFiles(built)).toEqual([
      'bundle/noto-sans-arabic-arabic-700-normal-3CqrwsiZ.woff2',
      'bundle/noto-sans-arabic-latin-700-normal-D41hNJFR.woff2',
      'bundle/material-icons-kAwBdRge.woff2',
      'bundle/fa-solid-900-IAB4Droh.woff2',
    ]);
  });

  it.each(HOME_FACES.map((face) => [face]))('fails the build when %s is gone', (face) => {
    const without = built.filter(
      (a) =>
        ![...(a.names ?? []), ...(a.originalFileNames ?? [])].some((n) => n.endsWith(`/${face}`) || n.endsWith(`\\${face}`) || n === face),
    );
    // Exactly one asset must have gone: with none removed, the throw below could not be tied to
    // this face.
    expect(without.length).toBe(built.length - 1);
    expect(() => homeFaceFiles(without)).toThrow(face);
  });
});
