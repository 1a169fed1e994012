/**
 * The envelope's codes the client acts on; any other value is a plain failure. Kept apart
 * from the schemas so the app can import them without the schema library.
 */
export const Code = {
  ok: 0,
  message: 1,
  okToo: 3,
  needLogin: 406,
  failure: 2,
} as const
