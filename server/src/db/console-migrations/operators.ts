/*
 * Builds, in one migration step, the four tables behind console sign-in and auditing, as a list of
 * SQL strings that migrate runs in order inside its transaction. The operators table comes first
 * because tickets, sessions and audit rows reference its id, and steps in the neighbouring files
 * (pictures, fulfilment, support) do too, so this list has to stay ahead of theirs in
 * consoleMigrations. Column types come from the engine's type map, and only the audit triggers at
 * the end are written separately for each engine.
 */
import type { Migration } from '../migration-kit.ts'

/**
 * Operators and their sign-in: accounts with roles, sign-in tickets between the password and the
 * code step, console sessions (only the token's hash is kept) and the audit log, which the
 * database itself keeps append-only.
 */
export const operatorsMigrations: readonly Migration[] = [
  {
    name: 'operators, console sessions and the audit log',
    // The trigger statements come last because they need audit_log to exist, and on Postgres the
    // function must precede the triggers that call it. Postgres row triggers do not fire on
    // TRUNCATE, hence the extra statement-level one; SQLite has no TRUNCATE but takes one event
    // per trigger, hence two. A blocked change raises an error, so the statement fails instead of
    // being silently skipped. A later step that rebuilds audit_log on SQLite must create both
    // triggers again, since dropping a table drops them. An operator inserted without flags starts
    // with must_enrol 1, disabled 0 and failed_attempts 0.
    up: (engine, t) => [
      `CREATE TABLE operators (
        id              ${t.id},
        account         TEXT NOT NULL UNIQUE,
        name            TEXT NOT NULL,
        roles           TEXT NOT NULL,
        password_hash   TEXT NOT NULL,
        totp_secret     TEXT,
        must_enrol      INTEGER NOT NULL DEFAULT 1 CHECK (must_enrol IN (0, 1)),
        disabled        INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        failed_attempts INTEGER NOT NULL DEFAULT 0 CHECK (failed_attempts >= 0),
        locked_until    ${t.big},
        last_totp_step  ${t.big},
        last_sign_in_at ${t.big},
        created_at      ${t.big} NOT NULL,
        version         INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE operator_tickets (
        id          ${t.id},
        operator_id ${t.big} NOT NULL REFERENCES operators(id),
        token_hash  TEXT NOT NULL UNIQUE,
        purpose     TEXT NOT NULL CHECK (purpose IN ('totp', 'enrol')),
        totp_secret TEXT,
        created_at  ${t.big} NOT NULL,
        expires_at  ${t.big} NOT NULL,
        used_at     ${t.big}
      )`,
      'CREATE INDEX operator_tickets_by_operator ON operator_tickets(operator_id)',
      `CREATE TABLE operator_sessions (
        id           ${t.id},
        operator_id  ${t.big} NOT NULL REFERENCES operators(id),
        token_hash   TEXT NOT NULL UNIQUE,
        address      TEXT NOT NULL,
        created_at   ${t.big} NOT NULL,
        last_seen_at ${t.big} NOT NULL,
        expires_at   ${t.big} NOT NULL,
        ended_at     ${t.big}
      )`,
      'CREATE INDEX operator_sessions_by_operator ON operator_sessions(operator_id)',
      `CREATE TABLE audit_log (
        id          ${t.id},
        at          ${t.big} NOT NULL,
        operator_id ${t.big} REFERENCES operators(id),
        account     TEXT NOT NULL,
        address     TEXT NOT NULL,
        endpoint    TEXT NOT NULL,
        target      TEXT NOT NULL,
        before_json TEXT NOT NULL,
        after_json  TEXT NOT NULL
      )`,
      'CREATE INDEX audit_log_by_operator ON audit_log(operator_id, id)',
      'CREATE INDEX audit_log_by_target ON audit_log(target, id)',
      'CREATE INDEX audit_log_by_endpoint ON audit_log(endpoint, id)',
      'CREATE INDEX audit_log_by_time ON audit_log(at)',
      ...(engine === 'postgres'
        ? [
            `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`,
            `CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
             FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`,
            `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
             FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`,
          ]
        : [
            `CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
             BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`,
            `CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
             BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`,
          ]),
    ],
  },
]
