import type { Plugin } from 'vite';

/**
 * Files that always load together, as one chunk each: the signed-in home (the layout, the home screen and what they
 * import) and the work that starts after the first paint (device wiring, presence and its realtime client, the
 * carousel engine). Each root's static imports join it; modules of the entry stay in the entry.
 */
export const CHUNK_ROOTS: Record<string, string[]> = {
  home: ['src/shell/MainLayout.vue', 'src/games/DashboardView.vue', 'src/shell/SignedInFrame.vue'],
  later: [
    'src/shell/startup.ts',
    'src/shell/presence.ts',
    'src/shell/money-events.ts',
    // The bell's and the protection record's service calls run after the first paint too.
    'src/engagement/engagement-api.ts',
    'src/protection/protection-api.ts',
    'node_modules/pusher-js/',
    'node_modules/embla-carousel/',
    'node_modules/embla-carousel-autoplay/',
    // The shell's plugins (status bar, app events) stay out: a browser never loads them, the shell reads them from
    // the device.
  ],
};

export interface ChunkLike {
  type: string;
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/** The signed-in home's own files (its group's chunks, their static imports and sheets), the entry's left out. */
export function homeFilesOf(bundle: Record<string, ChunkLike>, base = '/'): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...(c.imports ?? [])]));
  const out = new Set<string>();
  const visit = (c: ChunkLike | undefined) => {
    if (!c || entry.has(c.fileName) || out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css);
    for (const i of c.imports ?? []) visit(byFile.get(i));
  };
  // A screen is the facade of its chunk, or one module of a chunk that groups several.
  const holds = (c: ChunkLike, screen: string) =>
    [c.facadeModuleId, ...(c.moduleIds ?? [])].some((id) => id?.replace(/\\/g, '/').endsWith(screen));
  for (const screen of CHUNK_ROOTS.home!) visit(chunks.find((c) => holds(c, screen)));
  return [...out].map((f) => base + f);
}

export interface ModuleGraph {
  ids: Iterable<string>;
  isEntry(id: string): boolean;
  imports(id: string): readonly string[];
}

const norm = (id: string) => id.replace(/\\/g, '/');

/** Which group each module belongs to; earlier groups win a module both reach. */
export function assignGroups(graph: ModuleGraph, roots: Record<string, string[]> = CHUNK_ROOTS): Map<string, string> {
  const ids = [...graph.ids];
  const closure = (starts: string[]) => {
    const seen = new Set<string>();
    const stack = [...starts];
    while (stack.length) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...graph.imports(id));
    }
    return seen;
  };
  const initial = closure(ids.filter((id) => graph.isEntry(id)));
  const out = new Map<string, string>();
  // Named as a group too, so that what the entry shares with the groups (Vue, the client) stays in the entry.
  for (const id of initial) out.set(id, 'entry');
  for (const [name, patterns] of Object.entries(roots)) {
    const starts = ids.filter((id) => !initial.has(id) && patterns.some((p) => (p.endsWith('/') ? norm(id).includes(p) : norm(id).endsWith(p))));
    for (const id of closure(starts)) if (!initial.has(id) && !out.has(id)) out.set(id, name);
  }
  return out;
}

export function chunkGroupsPlugin(): Plugin {
  let groups = new Map<string, string>();
  return {
    name: 'orvix-chunk-groups',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: ['entry', ...Object.keys(CHUNK_ROOTS)].map((name) => ({
                  name,
                  test: (id: string) => groups.get(id) === name,
                  includeDependenciesRecursively: false,
                })),
              },
            },
          },
        },
      };
    },
    buildEnd() {
      groups = assignGroups({
        ids: this.getModuleIds(),
        isEntry: (id) => this.getModuleInfo(id)?.isEntry ?? false,
        imports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
      });
    },
  };
}
