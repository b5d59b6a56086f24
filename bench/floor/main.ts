/* eslint-disable vue/one-component-per-file -- the floor is one small file on purpose */
// The floor: the least a page built with the app's own Vue, router and Pinia can do to show what home shows
// first (one banner, 8 cards from the games list) plus a 100-cell grid to tap. The benchmark measures the app
// against it in the same run.
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { createPinia, defineStore } from 'pinia';
import './floor.css';

interface Game {
  id: number | string;
  name?: string;
}
interface Banner {
  image_url?: string;
  image?: string;
  title?: string;
}

const useBoard = defineStore('board', () => {
  const games = ref<Game[]>([]);
  const banner = ref<Banner>();
  async function load(): Promise<void> {
    const token = localStorage.getItem('auth_token') ?? '';
    const res = await fetch(`/api/v1/games/list?_ts=${Date.now()}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { games?: Game[]; banners?: Banner[] };
    games.value = (body.games ?? []).slice(0, 8);
    banner.value = body.banners?.[0];
  }
  return { games, banner, load };
});

const Home = defineComponent({
  setup() {
    const board = useBoard();
    const picked = ref(new Set<number>());
    onMounted(() => void board.load());
    const toggle = (n: number) => {
      const next = new Set(picked.value);
      if (next.has(n)) next.delete(n);
      else next.add(n);
      picked.value = next;
    };
    return () =>
      h('main', { class: 'floor' }, [
        board.banner
          ? h('img', { class: 'floor-banner', src: board.banner.image_url ?? board.banner.image, alt: board.banner.title ?? '', fetchpriority: 'high' })
          : h('div', { class: 'floor-banner' }),
        h(
          'ul',
          { class: 'floor-cards' },
          board.games.map((g) => h('li', { key: g.id, class: 'floor-card' }, [h('h3', g.name ?? ''), h('p', 'Enter game →')])),
        ),
        h(
          'div',
          { class: 'floor-grid' },
          Array.from({ length: 100 }, (_, n) =>
            h(
              'button',
              { key: n, type: 'button', 'data-bench': 'floor-cell', class: { 'is-picked': picked.value.has(n) }, onClick: () => toggle(n) },
              String(n).padStart(2, '0'),
            ),
          ),
        ),
      ]);
  },
});

const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/:any(.*)*', component: Home }] });
createApp({ render: () => h(RouterView) }).use(createPinia()).use(router).mount('#app');
