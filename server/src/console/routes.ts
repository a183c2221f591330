import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import session from './session.js';
import operators from './operators.js';
import audit from './audit.js';
import overview from './overview.js';
import orders from './orders.js';
import ledger from './ledger.js';
import matchmakers from './matchmakers.js';
import withdrawals from './withdrawals.js';
import reports from './reports.js';
import members from './members.js';
import content from './content.js';
import contentCatalogue from './content-catalogue.js';

/** Every route module of the console, one per area. */
export const consoleModules: FastifyPluginAsync<{ ctx: AppContext }>[] = [session, operators, audit, overview, orders, ledger, matchmakers, withdrawals, reports, members, content, contentCatalogue];
