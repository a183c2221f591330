import type { ActivityRow, EntryRow } from '../../db/stores/activities.js';
import { activityState } from '../../domain/activities.js';
import { dateTime } from '../../lib/time.js';
import { fileUrl, htmlFileUrls } from '../urls.js';

/** A JSON list of texts as stored; anything else reads as empty. */
function textList(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** An activity as every activity reply carries it, its state on the clock `at`. */
export function activityRecord(a: ActivityRow, origin: string, at: number) {
  return {
    id: a.id,
    name: a.name,
    image: fileUrl(origin, a.image),
    images: textList(a.images).map((p) => fileUrl(origin, p)),
    tip: textList(a.tip),
    ids: a.ids,
    content: htmlFileUrls(origin, a.content),
    area: a.area,
    num: a.supporters + a.entered,
    stime: dateTime(a.start_at),
    etime: dateTime(a.end_at),
    state: activityState(a.start_at, a.end_at, at),
  };
}

/** What a withdrawn registration shows instead of its activity's state. */
export const WITHDRAWN = '已取消';

/** A registration: the activity as `goods` in lists, as `info` with the sign-up as `order` in the detail. */
export function entryRecord(e: EntryRow, origin: string, at: number) {
  const activity = activityRecord(e.activity, origin, at);
  return {
    id: e.entry_id,
    goods: e.entry_status === 1 ? activity : { ...activity, state: WITHDRAWN },
    order: { name: e.entry_name, mobile: e.entry_mobile },
  };
}
