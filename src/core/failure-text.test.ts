/*
 * Checks which text a player gets for a failure, and in what order the sources are tried: the
 * service's own message, then a fixed text chosen by kind of failure, then whatever the screen
 * supplies. Failures are built to look like the HTTP library's, wording included, so a leak of
 * that wording shows up. A last group covers the parsing of request limits from a configuration
 * string.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { CHUNK_LOAD_CODE, describeFailure, FAILURE_TEXTS, failureDescription, failureKind } from './failure-text';
import { parseRequestLimits, DEFAULT_REQUEST_LIMITS } from './request-limits';

const config = { headers: new AxiosHeaders() };
/** A failure shaped as the HTTP library gives it, with its own English wording. */
function libraryFailure(code: string, status?: number, data?: unknown): AxiosError {
  const message = status ? `Request failed with status code ${status}` : code === 'ECONNABORTED' ? 'timeout of 15000ms exceeded' : 'Network Error';
  // No status means no response at all, which is what separates a network failure or time-out from
  // an answered one.
  const response = status ? { status, statusText: '', headers: {}, config, data } : undefined;
  return new AxiosError(message, code, config, {}, response as never);
}

describe('failure texts', () => {
  // Undefined in the last column means the table has no text and the caller must supply one. A
  // blank or non-object body counts as no message, so the 503 and the blank 429 fall through to
  // their kind, while a 500 with a real message keeps it. The two download failures carry no
  // `isAxiosError` flag: one is recognised by its code, the other by its message.
  it.each<[string, unknown, string | undefined]>([
    ['no connection', libraryFailure('ERR_NETWORK'), FAILURE_TEXTS.offline],
    ['the connection reset', libraryFailure('ECONNRESET'), FAILURE_TEXTS.offline],
    ['a time-out', libraryFailure('ECONNABORTED'), FAILURE_TEXTS.timeout],
    ['a socket time-out', libraryFailure('ETIMEDOUT'), FAILURE_TEXTS.timeout],
    ['a 500 page', libraryFailure('ERR_BAD_RESPONSE', 500, '<h1>oops</h1>'), FAILURE_TEXTS.server],
    ['a 503 with an empty body', libraryFailure('ERR_BAD_RESPONSE', 503, ''), FAILURE_TEXTS.server],
    ['a 500 with the service message', libraryFailure('ERR_BAD_RESPONSE', 500, { message: 'Results are being declared.' }), 'Results are being declared.'],
    ['a bare 429', libraryFailure('ERR_BAD_REQUEST', 429), FAILURE_TEXTS.tooMany],
    ['a 429 with a blank message', libraryFailure('ERR_BAD_REQUEST', 429, { message: '  ' }), FAILURE_TEXTS.tooMany],
    ['a 429 with the service message', libraryFailure('ERR_BAD_REQUEST', 429, { message: 'Wait 30 seconds.' }), 'Wait 30 seconds.'],
    ['a 404 without a message: the screen decides', libraryFailure('ERR_BAD_REQUEST', 404), undefined],
    ['a 422 with a message', libraryFailure('ERR_BAD_REQUEST', 422, { message: 'Check the amount.' }), 'Check the amount.'],
    ['the HTTP library not downloaded', Object.assign(new Error('x'), { code: CHUNK_LOAD_CODE }), FAILURE_TEXTS.offline],
    ['a screen chunk not downloaded', new TypeError('Failed to fetch dynamically imported module: http://x/a.js'), FAILURE_TEXTS.offline],
    ['an error a screen raised itself', new Error('Unable to load games.'), undefined],
    ['nothing at all', undefined, undefined],
  ])('%s', (_name, err, text) => {
    expect(failureDescription(err)).toBe(text);
  });

  it("never passes the HTTP library wording on, and keeps a screen's own message", () => {
    // These are real Error objects with a message, so only the request-failure check in
    // `describeFailure` stops that message from being returned. The 404 matters most: it has no
    // table text, so it goes on to the screen's fallback.
    for (const err of [libraryFailure('ERR_NETWORK'), libraryFailure('ERR_BAD_RESPONSE', 500), libraryFailure('ERR_BAD_REQUEST', 404)]) {
      const text = describeFailure(err, 'Unable to load wallet.');
      expect(text).not.toMatch(/Network Error|status code|timeout of/);
    }
    expect(describeFailure(libraryFailure('ERR_BAD_REQUEST', 404), 'Unable to load wallet.')).toBe('Unable to load wallet.');
    expect(describeFailure(new Error('Wallet is closed today.'), 'Unable to load wallet.')).toBe('Wallet is closed today.');
    expect(failureKind(new Error('x'))).toBe('other');
  });
});

describe('request limits from configuration', () => {
  it('takes known positive figures and ignores the rest', () => {
    // Only `read` and `write` get through, the latter despite the space before it. `abc` is no
    // number, `bogus` is no known name and -1 is not positive, so the defaults stand for the rest.
    expect(parseRequestLimits('read=2000, write=3000,uploadMin=abc,bogus=5,uploadBytesPerSecond=-1')).toEqual({
      ...DEFAULT_REQUEST_LIMITS,
      read: 2000,
      write: 3000,
    });
    expect(parseRequestLimits(undefined)).toEqual(DEFAULT_REQUEST_LIMITS);
    expect(DEFAULT_REQUEST_LIMITS).toMatchObject({ read: 15_000, write: 30_000, uploadMin: 60_000 });
  });
});
