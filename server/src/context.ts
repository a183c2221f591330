import type { ChatBus } from './chat/bus.js';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { Stores } from './db/stores/index.js';
import type { Services } from './services/index.js';

/** What every route module gets, built once at start: the settings, the database, its stores and the services. */
export interface AppContext {
  config: Config;
  database: Database;
  stores: Stores;
  services: Services;
  /** Room notices between the chat sockets of every process. */
  bus: ChatBus;
}
