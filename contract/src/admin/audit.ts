import { Type } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

/** One recorded console action. Times are ISO 8601 text (UTC). */
export const AuditRow = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  /** Null for a failed sign-in of an unknown account. */
  operator_id: Type.Union([Type.Number(), Type.Null()]),
  /** The account as it was written at the time. */
  account: Type.String(),
  address: Type.String(),
  endpoint: Type.String(),
  target: Type.String(),
  /** The values before and after as JSON text; "null" when there were none. */
  before_json: Type.String(),
  after_json: Type.String(),
})

/** The most rows one page of the audit log answers. */
export const AUDIT_PAGE_MAX = 200

/** A time as ISO 8601 text with its offset: "2027-01-03T14:00:00Z", "2027-01-03T22:00:00.000+08:00". */
const IsoTime = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$',
})

export const auditEndpoints = {
  /**
   * The audit log, newest first, a page at a time: pass the last row's id as `before_id` for the
   * next page; `next_before_id` is null on the last page. Times are ISO 8601 text, `to` exclusive.
   */
  'admin/audit/list': adminEndpoint({
    method: 'GET',
    access: [],
    params: Type.Object({
      operator_id: Type.Optional(IntParam({ minimum: 1 })),
      /** Endpoints starting with this text ("admin/boxes/"). */
      endpoint: Type.Optional(Type.String({ maxLength: 100 })),
      /** Exactly this target ("box:3"). */
      target: Type.Optional(Type.String({ maxLength: 200 })),
      from: Type.Optional(IsoTime),
      to: Type.Optional(IsoTime),
      before_id: Type.Optional(IntParam({ minimum: 1 })),
      page_size: Type.Optional(IntParam({ minimum: 1, maximum: AUDIT_PAGE_MAX })),
    }),
    data: Type.Object({
      list: Type.Array(AuditRow),
      next_before_id: Type.Union([Type.Number(), Type.Null()]),
    }),
  }),
} satisfies Record<string, AdminEndpoint>
