import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { api } from '@/core/api';
import { responseCache } from '@/core/cache';
import { mockService } from './service';

// Node's http adapter is what the mock service intercepts reliably under happy-dom.
api.useAdapter('http');

beforeAll(() => mockService.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  responseCache.clearAll();
});
afterEach(() => {
  mockService.resetHandlers();
  // Request recorders belong to one test.
  mockService.events.removeAllListeners();
});
afterAll(() => mockService.close());
