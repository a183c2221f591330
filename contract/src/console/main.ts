// The operator console's calls, below its base `/admin/api`: one file per area, like the app's.
import type { BodyOf, Call, DataOf } from '../schema.js';
import { overviewCalls } from './overview.js';
import { orderCalls } from './orders.js';
import { ledgerCalls } from './ledger.js';
import { auditCalls } from './audit.js';
import { matchmakerCalls } from './matchmakers.js';
import { withdrawalCalls } from './withdrawals.js';
import { operatorCalls } from './operators.js';
import { sessionCalls } from './session.js';
import { reportConsoleCalls } from './reports.js';
import { memberConsoleCalls } from './members.js';
import { contentCalls } from './content.js';

export * from './roles.js';
export * from './paging.js';
export { BANNER_KINDS, SERVICE_CATEGORIES, ACTIVITY_KINDS, DOCUMENTS, CONTENT_STATUS_TEXT, MAX_PRICE_CENTS, MAX_HTML, contentCalls } from './content.js';
export { MIN_PASSWORD } from './session.js';
export { ORDER_KIND_KEYS, orderCalls } from './orders.js';
export { LEDGER_REASONS, ledgerCalls } from './ledger.js';
export { overviewCalls } from './overview.js';
export { REPORT_OUTCOMES, reportConsoleCalls } from './reports.js';
export { MEMBER_STATUS_TEXT, MEMBER_PAGE_RECORDS, memberConsoleCalls } from './members.js';
/**
 * These five leave through the local imports above; the `from` exports create no local names, so
 * their call tables are imported as well for the merge below.
 */
export { auditCalls, operatorCalls, sessionCalls, matchmakerCalls, withdrawalCalls };

/**
 * A path present in two tables would silently take the schemas of the later spread, so paths must
 * stay distinct across areas. A new area's table has to be spread here before its paths count as a
 * `ConsolePath`.
 */
export const consoleCalls = { ...sessionCalls, ...operatorCalls, ...auditCalls, ...matchmakerCalls, ...withdrawalCalls, ...overviewCalls, ...orderCalls, ...ledgerCalls, ...reportConsoleCalls, ...memberConsoleCalls, ...contentCalls };

export type ConsoleCalls = typeof consoleCalls;
export type ConsolePath = keyof ConsoleCalls & string;
/**
 * The conditional shows the compiler that the entry is a `Call`, which a bare index by a generic
 * `P` may not; an entry that is not one becomes `never`.
 */
type Of<P extends ConsolePath> = ConsoleCalls[P] extends Call ? ConsoleCalls[P] : never;
export type ConsoleBody<P extends ConsolePath> = BodyOf<Of<P>>;
export type ConsoleData<P extends ConsolePath> = DataOf<Of<P>>;
