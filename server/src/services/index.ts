/*
 * Constructs the service objects in one function, which passes them the configuration values and
 * stores they work on and returns them as one plain object.
 */
import type { Config } from '../config.js';
import type { Stores } from '../db/stores/index.js';
import { ActivityService } from './activities.js';
import { ReferrerService } from './referrers.js';
import { SessionService } from './sessions.js';
import { createSmsService, type SmsService } from './sms.js';
import { UploadService } from './uploads.js';

/** The services of one server, built at start over its stores. */
export interface Services {
  sessions: SessionService;
  sms: SmsService;
  uploads: UploadService;
  /**
   * Gets the whole set of stores because binding opens a transaction across them.
   */
  referrers: ReferrerService;
  activities: ActivityService;
}

/**
 * Every call makes a new SessionService, so a `clock` replaced on one result leaves another
 * untouched.
 */
export function createServices(config: Config, stores: Stores): Services {
  return {
    sessions: new SessionService(stores.sessions),
    sms: createSmsService(config, stores),
    uploads: new UploadService(config.uploadsDir, stores.uploads),
    referrers: new ReferrerService(stores),
    activities: new ActivityService(stores),
  };
}
