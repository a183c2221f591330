// Calls about the reports a member filed. Filing one is `addComplaint` in `./circle`.
import { REPORT_REASONS, REPORT_STATUS, type ApiData, type ReportReason } from '@kelvora/contract';
import { post } from '@/utils/request';

export { REPORT_REASONS, REPORT_STATUS, type ReportReason };

/** The member's own reports, newest first, each with how it stands. */
export function myReport(page: number, pageSize: number) {
  return post('/user/my_report', { page, pageSize });
}

export type MyReport = ApiData<'/user/my_report'>['list'][number];
