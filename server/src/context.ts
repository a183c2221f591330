import type { Config } from './config.js';
import type { Db } from './db/index.js';

/** What every route module gets: the settings and the shared database. Services hang off it as they come. */
export interface AppContext {
  config: Config;
  db: Db;
}
