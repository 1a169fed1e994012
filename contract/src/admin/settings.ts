import { Type, type Static } from 'typebox'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

/**
 * The shop's settings as the console edits them: payment switches, the home screen's activity
 * popup and media, order and withdrawal rules, commission rates and the customer-service
 * contacts. The server keeps one typed table of them; the list answers each with its type, so the
 * console renders the right input, and its value now (its default when it was never set).
 * Values travel as text: "on"/"off" for switches, "30" for whole numbers, "200.00" for yuan,
 * "0.6" for percent. Only the owner changes them.
 */

export const AdminSettingType = Type.Union([
  /** "on" or "off". */
  Type.Literal('switch'),
  /** A whole number between `min` and `max`. */
  Type.Literal('integer'),
  /** Yuan with at most two decimals, between `min` and `max` yuan. */
  Type.Literal('yuan'),
  /** A percent from 0 to below 100 with at most two decimals. */
  Type.Literal('percent'),
  /** Free text of at most `max_length` characters. */
  Type.Literal('text'),
  /** An http(s) address or a path of this server ("/service/"), at most `max_length` characters; "" for none. */
  Type.Literal('url'),
])

export const AdminSetting = Type.Object({
  key: Type.String(),
  /** What the console labels it with. */
  label: Type.String(),
  /** The form's section it belongs to. */
  group: Type.String(),
  /** A line of help under the input; "" for none. */
  hint: Type.String(),
  type: AdminSettingType,
  /** The value in force: the stored one, or the default when it was never set. */
  value: Type.String(),
  default: Type.String(),
  /** Whether a value is stored (false: the default applies). */
  stored: Type.Boolean(),
  /** Bounds of an integer or yuan setting. */
  min: Type.Optional(Type.Number()),
  max: Type.Optional(Type.Number()),
  /** The longest a text or url setting may be. */
  max_length: Type.Optional(Type.Number()),
})

export const settingsEndpoints = {
  /** Every setting in the console's order, with its type and value in force. */
  'admin/settings/list': adminEndpoint({
    method: 'GET',
    access: [],
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(AdminSetting) }),
  }),
  /**
   * Saves several settings at once: each value is checked by its setting's type, and one bad value
   * or unknown key refuses them all (nothing is saved). Answers the keys whose value changed.
   */
  'admin/settings/save': adminEndpoint({
    method: 'POST',
    access: [],
    params: Type.Object({
      values: Type.Array(Type.Object({ key: Type.String({ maxLength: 100 }), value: Type.String({ maxLength: 2000 }) }), {
        minItems: 1,
        maxItems: 100,
      }),
    }),
    data: Type.Object({ changed: Type.Array(Type.String()) }),
  }),
} satisfies Record<string, AdminEndpoint>

export type AdminSetting = Static<typeof AdminSetting>
export type AdminSettingType = Static<typeof AdminSettingType>
