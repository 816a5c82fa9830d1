// The first screen's code in a few files: on a phone's connection every extra file of the first
// screen costs a round trip (six at a time over HTTP/1.1), and the home page's small shared parts
// (menus, fields, rows) and the libraries came as a file each.

interface ModuleInfoLike {
  importedIds: readonly string[];
}

interface ChunkingContextLike {
  getModuleInfo(id: string): ModuleInfoLike | null;
}

/** Every module `root` imports statically, itself included. */
function staticClosure(root: string, ctx: ChunkingContextLike): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/**
 * A chunk name function for the first screen: what the entries import (libraries and the app's
 * frame alike) goes into one chunk (`base`), the home page and what only it brings into another
 * (`home`); everything else is left to the bundler. The entries keep only their own modules, and
 * the home page stays a chunk of its own, run in a task of its own. Later screens that share a
 * part of either import it from there: it is in the page already when they open. The early
 * entry (`early`) keeps its own imports: it runs the moment it arrives, without waiting for
 * the base chunk (the texts' fetch starts then, not after the whole entry has arrived).
 */
export function firstScreenChunks(options: {
  base: string;
  home: string;
  homeModule: string;
  entries: string[];
  early?: string;
}): (id: string, ctx: ChunkingContextLike) => string | null {
  let names: Map<string, string> | undefined;
  const assign = (ctx: ChunkingContextLike) => {
    const home = staticClosure(options.homeModule, ctx);
    if (!home.has(options.homeModule))
      throw new Error(`the home page ${options.homeModule} is not in the build`);
    const out = new Map<string, string>();
    const early = new Set(options.early ? staticClosure(options.early, ctx) : []);
    for (const entry of options.entries) {
      const own = staticClosure(entry, ctx);
      if (!own.has(entry)) throw new Error(`the entry ${entry} is not in the build`);
      for (const m of own)
        if (!options.entries.includes(m) && !early.has(m)) out.set(m, options.base);
    }
    for (const m of home)
      if (!out.has(m) && !early.has(m) && !options.entries.includes(m)) out.set(m, options.home);
    return out;
  };
  return (id, ctx) => (names ??= assign(ctx)).get(id) ?? null;
}
