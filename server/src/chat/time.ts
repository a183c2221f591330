/** When a chat record shows a time line above it; stored times are seconds. */

/** A record's time line is shown above the first record of a room and after a pause this long. */
export const TIME_GAP_SECONDS = 5 * 60;

/** Whether a record sent at `sec` gets a time line, given the time of the record before it (null: none). */
export function showsTime(sec: number, previousSec: number | null): boolean {
  return previousSec === null || sec - previousSec >= TIME_GAP_SECONDS;
}
