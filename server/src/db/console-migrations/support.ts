import type { Migration } from '../migration-kit.ts'

/**
 * The support desk: an account can be frozen (no login, its sessions ended); an appeal keeps who
 * decided it and why; a 站内信 sent from the console is an article of the messages category with
 * its addressee beside it (none: every user), so the app's one list of messages pages both the
 * shop's notices and the user's own in one query.
 */
export const supportMigrations: readonly Migration[] = [
  {
    name: 'support: frozen accounts, appeal decisions, messages to users',
    up: (_engine, t) => [
      `ALTER TABLE users ADD COLUMN frozen_at ${t.big}`,
      `ALTER TABLE appeals ADD COLUMN decided_by ${t.big} REFERENCES operators(id)`,
      "ALTER TABLE appeals ADD COLUMN reason TEXT NOT NULL DEFAULT ''",
      'CREATE INDEX appeals_by_time ON appeals(created_at, id)',
      `CREATE TABLE console_messages (
        article_id  ${t.big} PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
        user_id     ${t.big} REFERENCES users(id),
        text        TEXT NOT NULL,
        created_by  ${t.big} NOT NULL REFERENCES operators(id),
        created_at  ${t.big} NOT NULL
      )`,
      'CREATE INDEX console_messages_by_user ON console_messages(user_id, article_id)',
    ],
  },
]
