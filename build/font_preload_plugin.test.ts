/*
 * Checks that preload tags are built for the right fonts, using plain file names and no real
 * build.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloadTags } from './font_preload_plugin';

describe('fontPreloadTags', () => {
  it('preloads the named woff2 files only, in CORS mode, under the base path', () => {
    const files = [
      'assets/index-abc.js',
      'assets/inter-latin-wght-normal-B-_oQOMI.woff2',
      'assets/inter-latin-ext-wght-normal-D1UEuuI2.woff2',
      'assets/inter-cyrillic-wght-normal-2agz58b6.woff2',
      'assets/inter-latin-wght-normal-B-_oQOMI.css',
    ];
    // The `.css` name fits the first pattern and fails on its ending alone.
    const tags = fontPreloadTags(
      files,
      [/\/inter-latin-wght-normal-/, /\/inter-latin-ext-wght-normal-/],
      '/pos/',
    );
    // The `ext` font comes first though listed second: files are sorted by name, and `e` precedes
    // `w`.
    expect(tags.map((t) => t.attrs)).toEqual([
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: '/pos/assets/inter-latin-ext-wght-normal-D1UEuuI2.woff2',
        crossorigin: '',
      },
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: '/pos/assets/inter-latin-wght-normal-B-_oQOMI.woff2',
        crossorigin: '',
      },
    ]);
  });
});
