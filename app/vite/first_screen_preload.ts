import type { HtmlTagDescriptor, Plugin } from 'vite';
import { firebaseOnly } from './on_demand';
import { PREFETCH_LIST_ID } from '../src/base/prefetch';

/**
 * The page's own script and its module preloads at low priority: the splash image (and the
 * settings and texts) go first on a slow connection, and the code fills the rest of it. The
 * first screen waits for all of it anyway, so it is usable no later.
 */
export function codeAfterSplash(html: string): string {
  return html.replace(
    /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)([^>]*)>/g,
    '<$1 fetchpriority="low"$2>',
  );
}

/**
 * Lets the page ask for everything the first screen needs while the entry is still arriving:
 * the home page's chunk and its static imports (the splash hands over to it at once), their
 * CSS, and the app's settings. Without it each of them waits for the one before to arrive and
 * run, a round trip apiece.
 */
export function firstScreenPreload(options: {
  homeModule: RegExp;
  earlyModule: RegExp;
  fetches: string[];
  /**
   * Modules never fetched ahead: code that the app's settings choose at run time (the local
   * community backend), which a page set up otherwise must not load at all.
   */
  notAhead?: RegExp[];
}): Plugin {
  return {
    name: 'quilvo:first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // The home page may share its chunk with the parts it brings (first_screen_chunk.ts).
        const home = chunks.find((c) =>
          c.moduleIds.some((id) => options.homeModule.test(id.replace(/\\/g, '/'))),
        );
        if (!home) throw new Error('the home page is not a chunk of its own: nothing to preload');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // A script of its own that runs the moment it arrives: it asks for the texts.
        const early = chunks.find(
          (c) =>
            c.isEntry &&
            c.facadeModuleId &&
            options.earlyModule.test(c.facadeModuleId.replace(/\\/g, '/')),
        );
        if (!early) throw new Error('the early texts entry is missing from the build');
        // Its imports would be fetched and run first: the texts would wait for the whole entry.
        if (early.imports.length)
          throw new Error(`the early texts entry imports ${early.imports.join(', ')}`);
        // What the entry loads already has its own tags.
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const i of byName.get(name)?.imports ?? []) walk(i, into);
        };
        for (const c of chunks) if (c.isEntry || c === early) walk(c.fileName, loaded);
        const files = new Set<string>();
        walk(home.fileName, files);
        const styles = new Set<string>();
        const tags: HtmlTagDescriptor[] = options.fetches.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', href, crossorigin: 'anonymous' },
          injectTo: 'head',
        }));
        tags.unshift({
          tag: 'script',
          attrs: { type: 'module', async: true, crossorigin: '', src: `/${early.fileName}` },
          injectTo: 'head',
        });
        for (const f of files) {
          if (loaded.has(f)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `/${f}` },
            injectTo: 'head',
          });
          for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) {
            if (styles.has(css)) continue;
            styles.add(css);
            // Fetched, not applied: a stylesheet in the head would hold up the splash.
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${css}` },
              injectTo: 'head',
            });
          }
        }
        // Everything else the entry can import, in the order it names it (the route table's),
        // each with the files it needs beyond those already loaded; the Firebase chunks only
        // when the app is set up for them, which the page cannot know here: never.
        const skipped = new Set(firebaseOnly(bundle));
        for (const c of chunks) {
          const id = c.facadeModuleId?.replace(/\\/g, '/');
          if (id && options.notAhead?.some((r) => r.test(id))) skipped.add(c.fileName);
        }
        const taken = new Set([...loaded, ...files]);
        const groups: string[][] = [];
        const roots: string[] = [];
        const seenRoots = new Set<string>();
        const queue = [...loaded, ...files];
        while (queue.length) {
          const c = byName.get(queue.shift()!);
          for (const d of c?.dynamicImports ?? []) {
            if (seenRoots.has(d) || skipped.has(d)) continue;
            seenRoots.add(d);
            roots.push(d);
            queue.push(d, ...(byName.get(d)?.imports ?? []));
          }
          for (const i of c?.imports ?? []) if (!seenRoots.has(i) && !taken.has(i)) queue.push(i);
        }
        for (const root of roots) {
          const closure = new Set<string>();
          walk(root, closure);
          const group = [...closure].filter((f) => !taken.has(f) && !skipped.has(f));
          group.forEach((f) => taken.add(f));
          // Chunks of a group may share a stylesheet: it is listed once.
          const css = [
            ...new Set(group.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])),
          ];
          if (group.length)
            groups.push([...group, ...css.filter((c) => !styles.has(c))].map((f) => `/${f}`));
          css.forEach((c) => styles.add(c));
        }
        tags.push({
          tag: 'script',
          attrs: { type: 'application/json', id: PREFETCH_LIST_ID },
          children: JSON.stringify(groups),
          injectTo: 'body',
        });
        return { html: codeAfterSplash(html), tags };
      },
    },
  };
}
