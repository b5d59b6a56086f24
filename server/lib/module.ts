import type { FastifyInstance } from 'fastify';
import type { Db, ServiceContext } from './context.js';

export interface Migration {
  /** Unique and never changed once shipped, e.g. "games-1". */
  id: string;
  sql: string;
}

/** One area of the service: its tables, its demo data and its calls. */
export interface ServiceModule {
  name: string;
  migrations?: Migration[];
  /** Runs once on an empty database when demo data is asked for, after every module's migrations. */
  seed?(db: Db, ctx: ServiceContext): void;
  /** Registers the calls under /api/v1 (the prefix is applied by the caller). */
  routes?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
  /** Registers calls outside /api/v1 (operator actions, realtime, provider pages). */
  rootRoutes?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
  /** Registers pages of the payment provider simulator, served on its own origin. */
  providerRoutes?(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
}

export function defineModule(m: ServiceModule): ServiceModule {
  return m;
}
