// The first screen's code as one file beside the entry: on a phone's connection every extra file
// of the first screen costs a round trip (six at a time over HTTP/1.1), and the home page's small
// shared parts (menus, fields, rows) came as a file each.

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
 * A chunk name function that puts the home page and what only it brings beyond the entries'
 * own code into one chunk named `name`. Other screens that share a part of it import it from
 * there: it is in the page already when they open.
 */
export function firstScreenChunk(options: {
  name: string;
  home: string;
  entries: string[];
}): (id: string, ctx: ChunkingContextLike) => string | null {
  let members: Set<string> | undefined;
  return (id, ctx) => {
    if (!members) {
      const home = staticClosure(options.home, ctx);
      if (!home.has(options.home))
        throw new Error(`the home page ${options.home} is not in the build`);
      for (const entry of options.entries) {
        const own = staticClosure(entry, ctx);
        if (!own.has(entry)) throw new Error(`the entry ${entry} is not in the build`);
        for (const m of own) home.delete(m);
      }
      members = home;
    }
    return members.has(id) ? options.name : null;
  };
}
