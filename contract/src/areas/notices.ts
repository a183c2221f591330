// What the operators told the signed-in member (a warning after a report, a decision), each shown once.
import { calls, emptyBody, int, listOf, record, text } from '../schema.js';

export const memberNotice = record({ id: int, kind: text, title: text, text: text, createtime: text });

export const noticeCalls = calls({
  /** The member's notices not shown yet, oldest first; answering marks them shown. */
  '/user/notices': { body: emptyBody, data: listOf(memberNotice) },
});
