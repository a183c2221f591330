import type { BodyOf, Call, DataOf, ExtraOf } from './schema.js';
import { chatCalls, chatLookupCalls } from './areas/chat.js';
import { circleCalls } from './areas/circle.js';
import { commonCalls } from './areas/common.js';
import { indexCalls } from './areas/index.js';
import { serviceCalls } from './areas/service.js';
import { safetyCalls } from './areas/safety.js';
import { pushCalls } from './areas/push.js';
import { reportCalls } from './areas/reports.js';
import { privacyCalls } from './areas/privacy.js';
import { noticeCalls } from './areas/notices.js';
import { userCalls } from './areas/user.js';

export * from './schema.js';
export { chatCalls, chatLookupCalls, circleCalls, commonCalls, indexCalls, noticeCalls, privacyCalls, pushCalls, reportCalls, safetyCalls, serviceCalls, userCalls };
export { FULL_PROFILE_FIELDS, MAX_LIFE_PHOTOS, type FullProfileField } from './areas/user.js';
export { MAX_ENTRANT_NAME } from './areas/service.js';
export { BLOCKED_SEND } from './areas/safety.js';
export { GUARD_REFUSALS } from './areas/chat.js';
export { REPORT_REASONS, REPORT_STATUS, type ReportReason } from './areas/reports.js';

/** Every call of the API server, by path below its base (`/api`). */
export const apiCalls = { ...indexCalls, ...userCalls, ...circleCalls, ...serviceCalls, ...commonCalls, ...chatLookupCalls, ...safetyCalls, ...reportCalls, ...pushCalls, ...privacyCalls, ...noticeCalls };

export type ApiCalls = typeof apiCalls;
export type ApiPath = keyof ApiCalls & string;
export type ChatCalls = typeof chatCalls;
export type ChatPath = keyof ChatCalls & string;

type Of<T, P extends keyof T> = T[P] extends Call ? T[P] : never;

/** What the app sends to an API path. */
export type ApiBody<P extends ApiPath> = BodyOf<Of<ApiCalls, P>>;
/** The `data` of an API path's success envelope. */
export type ApiData<P extends ApiPath> = DataOf<Of<ApiCalls, P>>;
/** Fields beside the envelope's `data` that a path sends for older readers. */
export type ApiExtra<P extends ApiPath> = ExtraOf<Of<ApiCalls, P>>;
export type ChatBody<P extends ChatPath> = BodyOf<Of<ChatCalls, P>>;
export type ChatData<P extends ChatPath> = DataOf<Of<ChatCalls, P>>;
