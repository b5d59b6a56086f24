import { setupServer } from 'msw/node';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { api } from '@/core/api';

/** The fake service of unit and component tests. Add handlers per test with `mockService.use(...)`. */
export const mockService = setupServer();

/** The absolute address of a service path, as the app's client sends it. */
export function apiUrl(path: string): string {
  return `${api.baseURL}${path}`;
}

/** A successful envelope. */
export function envelope<T extends JsonBodyType>(data: T, message = 'OK'): JsonBodyType {
  return { success: true, data, message } as JsonBodyType;
}

/** A refusal with the given status (and `errors` for 422). */
export function refusal(status: number, message: string, errors?: Record<string, string[]>) {
  return HttpResponse.json({ success: false, message, ...(errors ? { errors } : {}) }, { status });
}

/** Records every request the fake service sees (method, path, query, headers, body). */
export function recordRequests(): { method: string; path: string; search: string; headers: Headers; body: unknown }[] {
  const seen: { method: string; path: string; search: string; headers: Headers; body: unknown }[] = [];
  mockService.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    let body: unknown;
    try {
      body = await request.clone().json();
    } catch {
      body = undefined;
    }
    seen.push({ method: request.method, path: url.pathname, search: url.search, headers: request.headers, body });
  });
  return seen;
}

export { http, HttpResponse };
