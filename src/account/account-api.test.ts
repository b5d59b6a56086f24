/*
 * Checks how service answers are reduced to plain results. One function is fed bodies directly,
 * while the other runs through the HTTP client against a mocked PUT. Malformed bodies must produce
 * a result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse, mockService } from '@/test/service';
import { sessionOf, updateProfile } from './account-api';

describe('sessionOf', () => {
  // User and token are treated differently: an unusable user becomes an empty record, but an
  // unusable token voids the whole session, as does an answer that does not report success.
  it.each([
    ['a full answer', { success: true, data: { token: 't1', user: { id: 3 } } }, { token: 't1', user: { id: 3 } }],
    ['a user that is no record', { success: true, data: { token: 't1', user: ['x'] } }, { token: 't1', user: {} }],
    ['no user', { success: true, data: { token: 't1' } }, { token: 't1', user: {} }],
    ['an empty token', { success: true, data: { token: '', user: {} } }, undefined],
    ['a token that is no text', { success: true, data: { token: 42 } }, undefined],
    ['a refusal with a token', { success: false, data: { token: 't1' } }, undefined],
    ['a list as data', { success: true, data: [{ token: 't1' }] }, undefined],
    ['no body', null, undefined],
  ])('%s', (_name, body, expected) => {
    expect(sessionOf(body)).toEqual(expected);
  });
});

describe('updateProfile', () => {
  // A refusal drops the user even when the body carries one. toEqual ignores keys set to
  // undefined, so a missing message also matches.
  it.each([
    ['the new record', { success: true, message: 'Saved.', data: { user: { name: 'Asha' } } }, { ok: true, message: 'Saved.', user: { name: 'Asha' } }],
    ['no record', { success: true, data: { user: 'Asha' } }, { ok: true, message: undefined }],
    ['a refusal', { success: false, message: 'No.', data: { user: { name: 'Asha' } } }, { ok: false, message: 'No.' }],
    ['a body that is no envelope', 'OK', { ok: false, message: undefined }],
  ])('reads an answer with %s', async (_name, body, expected) => {
    mockService.use(http.put(apiUrl('/update-profile'), () => HttpResponse.json(body)));
    expect(await updateProfile({ name: 'Asha', gender: 'female', city: 'Pune', address: 'MG Road' })).toEqual(expected);
  });
});
