import type { ChatBus } from './chat/bus.js';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { Stores } from './db/stores/index.js';
import type { Domain } from './domain/index.js';

/** What every route module gets, built once at start: the settings, the database, its stores and the domain rules. */
export interface AppContext {
  config: Config;
  database: Database;
  stores: Stores;
  domain: Domain;
  /** Room notices between the chat sockets of every process. */
  bus: ChatBus;
}
