/**
 * The refusals of the shop's rules. A rule that cannot be kept throws one of these with the
 * words the user reads; how they travel (the envelope's `{code, msg}`, the HTTP status) is the
 * server's plugins' business, not the rules'.
 */

/** A request the rules refuse, with a message for the user ("盲盒不存在"): answered as code 1. */
export class Refusal extends Error {
  override readonly name = 'Refusal'
}

/** A request that needs a login only for some of its parameters: answered as code 406. */
export class LoginRequired extends Error {
  override readonly name = 'LoginRequired'
}

/** A console write of a record that changed since the operator opened it: answered as code 409. */
export class Conflict extends Error {
  override readonly name = 'Conflict'
}
