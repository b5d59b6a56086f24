/*
 * Checks how modules are assigned to chunk groups, using a small import graph held in a plain
 * object instead of a real build. assignGroups follows static imports from the entry first, then
 * from the roots of each group in turn, and a module stays with the first group that reaches it.
 * The tests read the resulting map from id to group name, where an absent id means the module is
 * in no group.
 */
import { describe, expect, it } from 'vitest';
import { assignGroups, type ModuleGraph } from './chunk-groups.plugin';

/** A small app: the entry shares Vue and the client with home; presence reaches the realtime library. */
const edges: Record<string, string[]> = {
  '/app/src/main.ts': ['/app/node_modules/vue/index.js', '/app/src/core/api.ts'],
  '/app/src/core/api.ts': ['/app/node_modules/vue/index.js'],
  '/app/node_modules/vue/index.js': [],
  '/app/src/shell/MainLayout.vue': ['/app/src/core/api.ts', '/app/src/core/settings.ts', '/app/src/shell/texts.ts'],
  '/app/src/games/DashboardView.vue': ['/app/src/core/settings.ts', '/app/src/games/market-time.ts'],
  '/app/src/core/settings.ts': ['/app/node_modules/vue/index.js'],
  '/app/src/shell/texts.ts': [],
  '/app/src/games/market-time.ts': [],
  '/app/src/shell/presence.ts': ['/app/src/shell/realtime.ts', '/app/src/shell/texts.ts'],
  '/app/src/shell/realtime.ts': [],
  '/app/node_modules/pusher-js/dist/pusher.js': [],
  '/app/src/wallet/WalletView.vue': ['/app/src/core/settings.ts'],
};
const graph: ModuleGraph = {
  ids: Object.keys(edges),
  isEntry: (id) => id === '/app/src/main.ts',
  // An id without a listed edge counts as importing nothing; the walk spreads this result, so
  // undefined would throw.
  imports: (id) => edges[id] ?? [],
};
/**
 * Key order matters: home is walked before later. No edge leads to pusher.js, so it joins later
 * only through its own folder pattern.
 */
const roots = {
  home: ['src/shell/MainLayout.vue', 'src/games/DashboardView.vue'],
  later: ['src/shell/presence.ts', 'node_modules/pusher-js/'],
};

describe('chunk groups', () => {
  it('puts each root with its static imports in one group, leaving the entry and unrelated screens alone', () => {
    const groups = assignGroups(graph, roots);
    const members = (name: string) => [...groups].filter(([, g]) => g === name).map(([id]) => id.replace('/app/', '')).sort();
    // settings.ts in home imports Vue too, but the entry's modules are claimed before any root is
    // looked at.
    expect(members('entry')).toEqual(['node_modules/vue/index.js', 'src/core/api.ts', 'src/main.ts']);
    expect(members('home')).toEqual([
      'src/core/settings.ts',
      'src/games/DashboardView.vue',
      'src/games/market-time.ts',
      'src/shell/MainLayout.vue',
      'src/shell/texts.ts',
    ]);
    // texts.ts is reached by both home and presence: the earlier group keeps it.
    expect(members('later')).toEqual(['node_modules/pusher-js/dist/pusher.js', 'src/shell/presence.ts', 'src/shell/realtime.ts']);
    // No root matches or imports this screen. Its import settings.ts is still in home, since
    // importing a grouped module doesn't draw the importer in.
    expect(groups.has('/app/src/wallet/WalletView.vue')).toBe(false);
  });

  it('matches a folder pattern only inside that folder and a file pattern only at the end of an id', () => {
    const groups = assignGroups(
      { ...graph, ids: [...graph.ids, '/app/node_modules/pusher-js-extra/x.js', '/app/src/shell/presence.ts.map'] },
      roots,
    );
    // The pattern ends in a slash, so 'pusher-js/' is not found in 'pusher-js-extra/'.
    expect(groups.get('/app/node_modules/pusher-js-extra/x.js')).toBeUndefined();
    expect(groups.get('/app/src/shell/presence.ts.map')).toBeUndefined();
  });
});
