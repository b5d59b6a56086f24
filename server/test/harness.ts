/*
 * Runs the service inside the test process, so tests can send it requests without opening a port.
 * Starting it makes a temporary data directory, builds the service on demo data and adds helpers
 * to the result. The helpers build on one another: creating a player goes through an operator
 * request and then a sign-in, and both end in the same inject wrapper. The counter behind player
 * names and phones is shared by the services started from this module. Whoever starts a service
 * must dispose of it, or its directory stays on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, type RunningService } from '../app.js';
import { DEMO_PASSWORD, DEMO_PHONE } from '../modules/core.js';

export const OPERATOR = 'test-operator-token';

export interface TestService extends RunningService {
  /** Calls /api/v1 with an optional bearer token. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Calls an operator action. */
  operator(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Signs in and returns the token. */
  login(phone?: string, password?: string): Promise<string>;
  /** Creates a player and returns id, token. */
  player(balance?: number): Promise<{ id: number; token: string; phone: string }>;
  /**
   * Closes the service and deletes the temporary directory made for it.
   */
  dispose(): Promise<void>;
}

/**
 * Only ever counts up, so two players made through this module never get the same phone.
 */
let seq = 0;

/** A service on an in-memory database with the demo data, driven through fastify's inject. */
export async function startTestService(overrides: Partial<Parameters<typeof buildService>[0]> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvix-svc-'));
  // The overrides are spread last, so a test can replace any default. A dataDir passed in this way
  // is not the one dispose removes.
  const svc = await buildService({
    dbPath: ':memory:',
    dataDir,
    operatorToken: OPERATOR,
    publicOrigin: 'http://localhost:8787',
    providerOrigin: 'http://127.0.0.1:8788',
    pusherKey: 'test-key',
    pusherSecret: 'test-secret',
    pusherAppId: 'test-app',
    seedDemo: true,
    logger: false,
    ...overrides,
  });
  const inject = async (method: string, url: string, body: unknown, headers: Record<string, string>) => {
    // The payload key is left out only for undefined; a null body is still passed on.
    const res = await svc.app.inject({
      method: method as 'GET',
      url,
      headers: { accept: 'application/json', ...headers },
      ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
    });
    let parsed: unknown;
    // A reply that is not JSON makes json() throw, and the caller then gets the raw text as the
    // body.
    try {
      parsed = res.json();
    } catch {
      parsed = res.body;
    }
    return { status: res.statusCode, body: parsed as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  const t: TestService = {
    ...svc,
    // A missing or empty token sends no authorization header, which is how tests make signed-out
    // calls.
    call: (method, path, body, token) =>
      inject(method, `/api/v1${path}`, body, token ? { authorization: `Bearer ${token}` } : {}),
    operator: (method, path, body) => inject(method, path, body, { 'x-operator-token': OPERATOR }),
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const r = await t.call('POST', '/login', { phone, password, remember: false });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.data.token as string;
    },
    async player(balance = 1000) {
      seq += 1;
      // An 8 and the counter padded to nine digits: 1 gives 8000000001, 12 gives 8000000012.
      const phone = `8${String(seq).padStart(9, '0')}`;
      const r = await t.operator('POST', '/operator/players', { name: `P${seq}`, phone, password: 'secret123', balance });
      if (r.status !== 201) throw new Error(`player failed: ${JSON.stringify(r.body)}`);
      return { id: r.body.data.id as number, token: await t.login(phone, 'secret123'), phone };
    },
    async dispose() {
      // The service closes first, so the directory is not removed while it is still running.
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
