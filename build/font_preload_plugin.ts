import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Adds `<link rel="preload">` to index.html for the font files the first screen draws with. Found in
 * the stylesheet only once the entry script has run and the page is laid out, they would otherwise
 * arrive after the first layout, and swapping them in lays every line of text out again.
 */
export function fontPreloadPlugin(names: RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'pos-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return fontPreloadTags(Object.keys(ctx.bundle ?? {}), names, base);
      },
    },
  };
}

export function fontPreloadTags(files: string[], names: RegExp[], base = '/'): HtmlTagDescriptor[] {
  return files
    .filter((file) => file.endsWith('.woff2') && names.some((name) => name.test(file)))
    .sort()
    .map((file) => ({
      tag: 'link',
      // Fonts are fetched in CORS mode even from the same origin; without `crossorigin` the preload
      // would not be used and the file would come twice.
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
      injectTo: 'head',
    }));
}
