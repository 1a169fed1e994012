import type { Migration } from '../migration-kit.ts'

export const drawsMigrations: readonly Migration[] = [
  {
    // The console's draw records are read newest first by (drawn_at, order_id, draw_no), a page at
    // a time from a cursor. One index per filter leads with the filter and continues with that key,
    // so every page is one ordered range of one index; the user's also carries the box and level,
    // which are checked on a user's rows when named together with the user.
    name: 'draw records: newest-first indexes by time, box, level and user',
    up: () => [
      'CREATE INDEX draw_results_newest ON draw_results(drawn_at, order_id, draw_no)',
      'CREATE INDEX draw_results_box_newest ON draw_results(box_id, drawn_at, order_id, draw_no)',
      'CREATE INDEX draw_results_level_newest ON draw_results(level_id, drawn_at, order_id, draw_no)',
      'CREATE INDEX draw_results_user_newest ON draw_results(user_id, drawn_at, order_id, draw_no, box_id, level_id)',
    ],
  },
  {
    // The level's index leads with the box: one led by the level alone, without the box, drew
    // SQLite's plan of the realized odds (a box's draws since a time, by level) onto it, reading
    // the table for every record in the window to check its box.
    name: 'draw records: the level index under its box',
    up: () => [
      'DROP INDEX draw_results_level_newest',
      'CREATE INDEX draw_results_box_level_newest ON draw_results(box_id, level_id, drawn_at, order_id, draw_no)',
    ],
  },
  {
    // The box's index carries the level: with a time range on both sides SQLite (without
    // statistics) reads a box and level from the box's index rather than the box-and-level one,
    // and the level is then checked on the index entries, not on the table's rows.
    name: 'draw records: the box index carries the level',
    up: () => [
      'DROP INDEX draw_results_box_newest',
      'CREATE INDEX draw_results_box_time_level ON draw_results(box_id, drawn_at, order_id, draw_no, level_id)',
    ],
  },
]
