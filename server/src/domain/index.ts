import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Stores } from '../db/stores/index.js';
import { ActivityService } from './activities.js';
import { ChatSends } from './chatSends.js';
import { InviteCodes } from './inviteCodes.js';
import { createPayments, type PaymentService, type PayStandIn } from './payments.js';
import { PushService } from './push.js';
import { OperatorService } from './operators.js';
import { ReferrerService } from './referrers.js';
import { ServiceOrders } from './serviceOrders.js';
import { SessionService } from './sessions.js';
import { createSmsService, type SmsService } from './sms.js';
import { UploadService } from './uploads.js';

/** The services of one server, built at start over its stores. */
export interface Domain {
  sessions: SessionService;
  sms: SmsService;
  uploads: UploadService;
  referrers: ReferrerService;
  activities: ActivityService;
  payments: PaymentService;
  inviteCodes: InviteCodes;
  serviceOrders: ServiceOrders;
  chatSends: ChatSends;
  push: PushService;
  operators: OperatorService;
}

/**
 * `payStandIn` is demo mode's stand-in for the pay service (used when no merchant is configured); `log` is the server's: each
 * service that logs writes through a child of it named by its `part`, so what it warns about is a line of the
 * server's log (and quiet where that log is).
 */
export function createDomain(
  config: Config,
  stores: Stores,
  payStandIn: PayStandIn | null = null,
  log?: FastifyBaseLogger,
): Domain {
  const uploads = new UploadService(config.uploadsDir, stores.uploads);
  const payments = createPayments(config, stores, payStandIn, log?.child({ part: 'payments' }));
  return {
    sessions: new SessionService(stores.sessions, config.sessionIdleSeconds),
    sms: createSmsService(config, stores, log?.child({ part: 'sms' })),
    uploads,
    referrers: new ReferrerService(stores),
    activities: new ActivityService(stores),
    payments,
    inviteCodes: new InviteCodes(config.uploadsDir, uploads),
    serviceOrders: new ServiceOrders(config, stores, payments),
    chatSends: new ChatSends(stores),
    push: new PushService(config.push, stores, config.sessionIdleSeconds, log?.child({ part: 'push' })),
    operators: new OperatorService(stores, config.consoleKey),
  };
}
