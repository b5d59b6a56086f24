import { describe, expect, it } from 'vitest';
import { api } from './api';
import { mockService, apiUrl, http, HttpResponse, recordRequests } from '@/test/service';

describe('ApiClient smoke', () => {
  it('sends the stored token', async () => {
    localStorage.setItem('auth_token', 'abc');
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/ping'), () => HttpResponse.json({ success: true })));
    const res = await api.get('/ping', { params: { statuses: ['pending', 'approved'], x: undefined } });
    expect(res.data).toEqual({ success: true });
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer abc');
    expect(seen[0]?.search).toBe('?statuses%5B%5D=pending&statuses%5B%5D=approved');
  });
});
