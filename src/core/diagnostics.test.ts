/*
 * Checks that failures can be logged without exposing the session token. The first group runs
 * store calls against a mocked service that fails, then searches everything written to the
 * console. The second group hands built failures straight to the summary and the logger. The token
 * is planted in headers, request data and answer bodies, so a summary that copied one of those
 * would be caught.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from './session';
import { logFailure, redactedSummary } from './errors';
import { mockService, apiUrl, http, HttpResponse } from '@/test/service';
import { demoUser, storeSession, TEST_TOKEN } from '@/test/app';

/** Every console call, with its arguments as JSON. */
function watchConsole() {
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  // The spies keep whole argument lists, so an error object logged as it is would be serialised
  // too, along with whatever its JSON form carries.
  const spies = levels.map((l) => vi.spyOn(console, l).mockImplementation(() => {}));
  // Lines come out grouped in the order of `levels`, not by time, so an index follows call order
  // only within one level.
  return () => spies.flatMap((s) => s.mock.calls.map((args) => JSON.stringify(args)));
}

/** A failure whose body also carries the token, as a careless service might echo it. */
const echoFailure = ({ request }: { request: Request }) =>
  HttpResponse.json({ success: false, message: 'Server error', echo: request.headers.get('authorization') }, { status: 500 });

beforeEach(() => {
  setActivePinia(createPinia());
  storeSession(demoUser);
  localStorage.setItem('push_registration_token', 'device-1');
});

describe('diagnostics never carry the token', () => {
  it.each([
    ['a server error', echoFailure],
    ['a network failure', () => HttpResponse.error()],
  ])('on verification failing with %s', async (_n, answer) => {
    const logged = watchConsole();
    mockService.use(http.get(apiUrl('/user'), answer));
    await useAuthStore().verifyAuthToken();
    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Unable to verify authentication:');
    expect(lines[0]).not.toContain(TEST_TOKEN);
  });

  it.each([
    ['server errors', echoFailure],
    ['network failures', () => HttpResponse.error()],
  ])('on sign-out calls failing with %s', async (_n, answer) => {
    const logged = watchConsole();
    mockService.use(http.post(apiUrl('/push/unregister-user'), answer), http.post(apiUrl('/logout'), answer));
    await useAuthStore().performLogout();
    // Two lines are expected because a failed device detach must not keep the logout call from
    // being made. The count also matters for the loop below, which would pass on an empty list.
    const lines = logged();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('Unable to detach this device from private notifications during logout:');
    expect(lines[1]).toContain('Backend logout failed or token already expired:');
    for (const line of lines) expect(line).not.toContain(TEST_TOKEN);
  });
});

describe('redactedSummary', () => {
  // The token sits in both the header and the request data. The URL has a query so the cut is
  // visible: `/logout?x=1` must be summarised as `/logout`, and `baseURL` does not appear at all.
  const config = {
    method: 'post',
    url: '/logout?x=1',
    baseURL: 'https://api.example.test/api/v1',
    headers: new AxiosHeaders({ Authorization: `Bearer ${TEST_TOKEN}`, Accept: 'application/json' }),
    data: JSON.stringify({ token: TEST_TOKEN }),
  } as InternalAxiosRequestConfig;

  it('keeps method, path, status and the service message, and nothing that carries the token', () => {
    const err = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, { token: TEST_TOKEN }, {
      status: 500,
      statusText: 'Internal Server Error',
      headers: {},
      config,
      data: { success: false, message: 'Server error', echo: `Bearer ${TEST_TOKEN}` },
    });
    const summary = redactedSummary(err);
    expect(summary).toEqual({ method: 'POST', path: '/logout', status: 500, message: 'Server error' });
    expect(JSON.stringify(summary)).not.toContain(TEST_TOKEN);
  });

  it('summarises a failure without an answer and a value that is no error', () => {
    // With no response there is no status, and the text falls back to the error's own message. A
    // value that is no object has neither, so it is turned into a string and becomes the message.
    const err = new AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED', config);
    expect(redactedSummary(err)).toEqual({ method: 'POST', path: '/logout', message: 'timeout of 5000ms exceeded' });
    expect(redactedSummary('plain')).toEqual({ message: 'plain' });
  });

  it('logFailure writes the fixed text followed by the summary', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    logFailure('warn', 'PLACE BET ERROR:', new AxiosError('x', 'E', config));
    expect(warn).toHaveBeenCalledWith('PLACE BET ERROR:', { method: 'POST', path: '/logout', message: 'x' });
  });
});
