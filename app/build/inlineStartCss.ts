import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g;

/**
 * Writes the style sheets that index.html links into index.html itself: a linked sheet holds the first paint back
 * by a round trip, and the launch screen is to be drawn as soon as the page arrives.
 */
export function inlineStartCss(): Plugin {
  return {
    name: 'voltyard-inline-start-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return link;
          const css = String(asset.source);
          // A relative url() would resolve against the page instead of assets/.
          if (/url\((?!['"]?data:)/.test(css)) return link;
          // The file stays: a lazily loaded chunk that imports the start's code names it among its needs.
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
