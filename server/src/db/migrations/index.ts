import { Migrator, sql, type Migration } from 'kysely';
import type { Engine } from '../index.js';
import { kindsFor, type AnyDb, type Kinds } from './kinds.js';
import * as core from './001_core.js';
import * as account from './002_account.js';
import * as circle from './003_circle.js';
import * as chat from './004_chat.js';
import * as nearby from './005_nearby.js';
import * as smsOutbox from './006_sms_outbox.js';
import * as services from './010_services.js';
import * as activities from './020_activities.js';
import * as circleComplaints from './040_circle.js';
import * as hardening from './030_hardening.js';
import * as pageKeys from './031_session_page_keys.js';
import * as memberServices from './050_member_services.js';
import * as orderVerification from './051_order_verification.js';
import * as listIndexes from './060_list_indexes.js';
import * as sizedCopies from './070_sized_copies.js';
import * as commissionOnVerification from './080_commission_on_verification.js';
import * as serverSecrets from './081_server_secrets.js';
import * as strayPayments from './082_stray_payments.js';
import * as idempotencyKeys from './085_idempotency_keys.js';
import * as wxpaySandbox from './086_wxpay_sandbox.js';
import * as memberRates from './090_member_rates.js';
import * as shownComments from './091_shown_comments.js';
import * as blocks from './100_blocks.js';
import * as numberViews from './105_number_views.js';
import * as memberDistance from './106_member_distance.js';
import * as reportEvidence from './110_report_evidence.js';
import * as chatGuard from './115_chat_guard.js';
import * as pushSubscriptions from './125_push_subscriptions.js';
import * as memberPrivacy from './120_member_privacy.js';
import * as operators from './130_operators.js';
import * as memberNotices from './131_member_notices.js';
import * as consoleFigures from './150_console_figures.js';
import * as contentStatus from './155_content_status.js';
import * as matchmakerReview from './140_matchmaker_review.js';
import * as withdrawalReview from './141_withdrawal_review.js';
import * as moderation from './145_moderation.js';

interface Step {
  name: string;
  /** The file of the earlier SQL-file runner that made the same tables, on databases it created. */
  legacy?: string;
  up(db: AnyDb, k: Kinds): Promise<void>;
}

/** In order; applied once each, in one transaction each. Never edit a step that has shipped: add one. */
const STEPS: Step[] = [
  { name: '001_core', legacy: '001_core.sql', up: core.up },
  { name: '002_account', legacy: '002_account.sql', up: account.up },
  { name: '003_circle', legacy: '003_circle.sql', up: circle.up },
  { name: '004_chat', legacy: '004_chat.sql', up: chat.up },
  { name: '005_nearby', up: nearby.up },
  { name: '006_sms_outbox', up: smsOutbox.up },
  { name: '010_services', up: services.up },
  { name: '020_activities', up: activities.up },
  { name: '040_circle', up: circleComplaints.up },
  { name: '030_hardening', up: hardening.up },
  { name: '031_session_page_keys', up: pageKeys.up },
  { name: '050_member_services', up: memberServices.up },
  { name: '051_order_verification', up: orderVerification.up },
  { name: '060_list_indexes', up: listIndexes.up },
  { name: '070_sized_copies', up: sizedCopies.up },
  { name: '080_commission_on_verification', up: commissionOnVerification.up },
  { name: '081_server_secrets', up: serverSecrets.up },
  { name: '082_stray_payments', up: strayPayments.up },
  { name: '085_idempotency_keys', up: idempotencyKeys.up },
  { name: '086_wxpay_sandbox', up: wxpaySandbox.up },
  { name: '090_member_rates', up: memberRates.up },
  { name: '091_shown_comments', up: shownComments.up },
  { name: '100_blocks', up: blocks.up },
  { name: '105_number_views', up: numberViews.up },
  { name: '106_member_distance', up: memberDistance.up },
  { name: '110_report_evidence', up: reportEvidence.up },
  { name: '115_chat_guard', up: chatGuard.up },
  { name: '125_push_subscriptions', up: pushSubscriptions.up },
  { name: '120_member_privacy', up: memberPrivacy.up },
  { name: '130_operators', up: operators.up },
  { name: '131_member_notices', up: memberNotices.up },
  { name: '150_console_figures', up: consoleFigures.up },
  { name: '155_content_status', up: contentStatus.up },
  { name: '140_matchmaker_review', up: matchmakerReview.up },
  { name: '141_withdrawal_review', up: withdrawalReview.up },
  { name: '145_moderation', up: moderation.up },
];

/** The SQL files an SQLite database made by the earlier runner lists as applied; empty otherwise. */
async function legacyApplied(db: AnyDb, engine: Engine): Promise<Set<string>> {
  if (engine !== 'sqlite') return new Set();
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'schema_migrations'`.execute(db);
  if (!rows.length) return new Set();
  const applied = await db.selectFrom('schema_migrations').select('name').execute();
  return new Set(applied.map((r: { name: string }) => r.name));
}

/**
 * Brings the schema up to date. A database the earlier SQL-file runner made has its applied files taken as
 * the matching steps, so it opens without touching its data.
 */
export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  const legacy = await legacyApplied(db, engine);
  const k = kindsFor(engine);
  const migrations: Record<string, Migration> = Object.fromEntries(
    STEPS.map((step) => [
      step.name,
      { up: async (trx: AnyDb) => (step.legacy && legacy.has(step.legacy) ? undefined : step.up(trx, k)) },
    ]),
  );
  // Steps numbered by area may arrive after a later-numbered one was applied; each still runs once.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
