import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';

const Blank = defineComponent({ render: () => null });

/** A router over memory history where every path resolves, for screens that link or navigate. */
export function testRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] });
}
