// What the chat guard does with a send: the text checker's verdict kept with the record, the receiver
// warned about a flagged text from a new account or in a new conversation, and the limits that keep a new
// or noisy sender from writing to many strangers.
import { GUARD_REFUSALS } from '@kelvora/contract';
import { now } from '../db/index.js';
import type { RecordRow, RecordMarks, RoomRow, SendFacts } from '../db/stores/chat.js';
import type { Stores } from '../db/stores/index.js';
import type { RecordType } from '../db/schema.js';
import { dayStart } from '../lib/time.js';
import { checkText } from './chatGuard/index.js';
import { DomainError } from './errors.js';

const DAY = 86_400;

/** An account this young sends flagged texts with a warning to the receiver. */
export const NEW_ACCOUNT_SECONDS = 7 * DAY;
/** A conversation this young (from its room's first record) gets the same warning, whoever sends. */
export const NEW_CONVERSATION_SECONDS = DAY;
/** Pictures from an account this young reach the receiver blurred. */
export const BLUR_PICTURES_SECONDS = DAY;

/** The limits a sender is held to; settings rows of these names replace the defaults. */
export interface ChatLimits {
  /** New conversations a member may open a day in their first 24 hours. */
  greetingsFirstDay: number;
  /** New conversations a member may open a day after that. */
  greetingsPerDay: number;
  /** Other members one text may go to within `sameTextSeconds`. */
  sameTextMembers: number;
  sameTextSeconds: number;
  /** Flagged texts a day past which the sender writes to no new contact that day. */
  flaggedPerDay: number;
}

export const CHAT_LIMIT_DEFAULTS: ChatLimits = {
  greetingsFirstDay: 10,
  greetingsPerDay: 20,
  sameTextMembers: 5,
  sameTextSeconds: 10 * 60,
  flaggedPerDay: 5,
};

/** The settings key of each limit. */
export const CHAT_LIMIT_KEYS: Record<keyof ChatLimits, string> = {
  greetingsFirstDay: 'chat.greetings_first_day',
  greetingsPerDay: 'chat.greetings_per_day',
  sameTextMembers: 'chat.same_text_members',
  sameTextSeconds: 'chat.same_text_seconds',
  flaggedPerDay: 'chat.flagged_per_day',
};

export type GuardRefusal = keyof typeof GUARD_REFUSALS;

/** A send as the guard decides it: refused (and why), or stored with these marks. */
export type SendVerdict = { refused: GuardRefusal } | { refused: null; marks: RecordMarks };

/**
 * The guard's rule for one send at `t`. The limits hold in one-to-one rooms (a greeting is the first record of
 * a room; a new contact is a room the sender has not written in); the warning holds in every room.
 */
export function judgeSend(f: SendFacts, limits: ChatLimits, pair: boolean, flagged: boolean, t: number): SendVerdict {
  const opens = f.firstAt === null;
  if (pair) {
    const greetings = t - f.senderSince < DAY ? limits.greetingsFirstDay : limits.greetingsPerDay;
    if (opens && f.greetings >= greetings) return { refused: 'greetings' };
    if (!f.wrote && f.flagged > limits.flaggedPerDay) return { refused: 'greetings' };
    if (f.sameTextRooms >= limits.sameTextMembers) return { refused: 'sameText' };
  }
  const young = t - f.senderSince < NEW_ACCOUNT_SECONDS || f.firstAt === null || t - f.firstAt < NEW_CONVERSATION_SECONDS;
  return { refused: null, marks: { flagged: flagged ? 1 : 0, risk: flagged && young ? 1 : 0, opens: opens ? 1 : 0 } };
}

/** Whether a viewer sees the record's picture blurred: a picture from an account in its first day, not the viewer's own. */
export function blurredFor(row: Pick<RecordRow, 'type' | 'sender_id' | 'created_at' | 'sender_since'>, viewer: number): boolean {
  return row.type === 'image' && row.sender_id !== viewer && row.created_at - row.sender_since < BLUR_PICTURES_SECONDS;
}

/** Stores chat records through the guard. */
export class ChatSends {
  /** Seconds since the epoch; replaceable so tests can move time. */
  clock: () => number = now;

  constructor(private readonly stores: Stores) {}

  /** The limits in force: the settings rows, the defaults for those not set. */
  async limits(): Promise<ChatLimits> {
    const set = await this.stores.content.settings(Object.values(CHAT_LIMIT_KEYS));
    const out = { ...CHAT_LIMIT_DEFAULTS };
    for (const [name, key] of Object.entries(CHAT_LIMIT_KEYS) as [keyof ChatLimits, string][]) out[name] = set.get(key) ?? out[name];
    return out;
  }

  /** Stores `sender`'s record in the room (a member of it; content already checked), or refuses it. */
  async send(room: RoomRow, sender: number, type: RecordType, content: string): Promise<{ row: RecordRow; previousAt: number | null }> {
    const t = this.clock();
    const flagged = type === 'text' && checkText(content).flagged;
    const limits = await this.limits();
    const verdict = await this.stores.transaction(async (tx) => {
      // One sender's sends take turns, so parallel ones cannot pass a limit together: each counts what the
      // others stored.
      await tx.lock(`chat:sender:${sender}`);
      const facts = await tx.chat.sendFacts(room.id, sender, dayStart(t), t - limits.sameTextSeconds, type === 'text' ? content : null);
      const v = judgeSend(facts, limits, room.room_type === 'room', flagged, t);
      return v.refused ? v : { refused: null, stored: await tx.chat.store(room.id, sender, type, content, t, v.marks) };
    });
    if (verdict.refused) throw new DomainError(`chat.${verdict.refused}`, GUARD_REFUSALS[verdict.refused]);
    return verdict.stored;
  }
}
