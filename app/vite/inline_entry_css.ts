import type { Plugin } from 'vite';

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>;

const sheetLink = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;

/**
 * Puts the page's own stylesheets into the page itself: a stylesheet in the head holds up the
 * first paint (the splash) for a round trip and competes with the entry for the connection, and
 * the entry's is small. A disabled link to the file stays beside it, which the browser does not
 * fetch: the loader of the later screens' code takes it as the sheet already in the page and
 * does not ask for it either.
 */
export function inlineEntryCss(html: string, bundle: Bundle): string {
  return html.replace(sheetLink, (tag) => {
    const href = /\bhref="(\/?[^"]+)"/.exec(tag)?.[1];
    const asset = href === undefined ? undefined : bundle[href.replace(/^\//, '')];
    if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag;
    const css =
      typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // Nothing in it may end the style element early.
    if (/<\/style/i.test(css)) return tag;
    return `<style>${css.trim()}</style><link rel="stylesheet" href="${href}" disabled>`;
  });
}

export function inlineEntryCssPlugin(): Plugin {
  return {
    name: 'quilvo:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? inlineEntryCss(html, ctx.bundle as unknown as Bundle) : html;
      },
    },
  };
}
