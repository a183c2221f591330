// Members' reports, for 管理员 and 运营: the list with each report's evidence, and the four ways to handle one.
import { calls, int, nothing, record, rowId, text } from '../schema.js';
import { consolePaging, pageOf } from './paging.js';

/** What the reporter's "我的举报" says when the operator writes nothing of their own. */
export const REPORT_OUTCOMES = {
  dismiss: '经核实未发现违规',
  hide_post: '经核实，该动态已隐藏',
  warn: '经核实，已对被举报人发出警告',
  ban: '经核实，被举报人已被封禁',
} as const;

/** The server's copy of what was reported: a chat record ('text', 'image') or the post ('post'). */
export const evidenceRow = record({
  id: int,
  kind: text,
  sender_id: int,
  /** The text; '' for a picture. */
  text: text,
  /** Picture URLs. */
  images: { type: 'array', items: text },
  at: text,
});

export const reportRow = record({
  id: int,
  kind: { type: 'string', enum: ['room', 'post', 'other'] },
  /** The room's or the post's id; 0 for a report about something named only by an id. */
  target_id: int,
  reason: text,
  /** The reporter's own text and pictures. */
  text: text,
  images: { type: 'array', items: text },
  status: int,
  outcome: text,
  created_at: text,
  reporter_id: int,
  reporter_name: text,
  reporter_mobile: text,
  /** The post's author or the other member of a one-to-one room; 0 when none can be named. */
  reported_id: int,
  reported_name: text,
  /** The reported member's status (1 active, 2 banned, 0 cancelled); -1 when none is named. */
  reported_status: int,
  evidence: { type: 'array', items: evidenceRow },
});

const outcome = { type: 'string', maxLength: 200 } as const;
const handleBody = <const P extends Record<string, object>, const R extends readonly string[]>(properties: P, required: R) =>
  ({ type: 'object', required: ['id', ...required], properties: { id: rowId, outcome, ...properties } }) as const;

export const reportConsoleCalls = calls({
  '/reports/list': {
    body: {
      type: 'object',
      properties: {
        ...consolePaging,
        status: { type: 'integer', enum: [0, 1] },
        /** Filed by this member. */
        by: rowId,
        /** About this member. */
        about: rowId,
      },
    },
    data: pageOf(reportRow),
  },
  /** Each sets the report handled once, with `outcome` (or the default of REPORT_OUTCOMES) for the reporter. */
  '/reports/dismiss': { body: handleBody({}, []), data: nothing },
  '/reports/hide_post': { body: handleBody({}, []), data: nothing },
  '/reports/warn': { body: handleBody({ text: { type: 'string', minLength: 1, maxLength: 500 } }, ['text']), data: nothing },
  '/reports/ban': { body: handleBody({ reason: { type: 'string', minLength: 1, maxLength: 200 } }, ['reason']), data: nothing },
});
