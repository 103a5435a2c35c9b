/*
 * Fills the `states` table from a fixed list and answers lookups on it. The ids given here are
 * what `users.stat_id` refers to, so the table must be seeded before a user can be stored.
 */
import type { Db } from './db.js';

/**
 * The position decides the id: Alabama is 1, Wyoming 51. Add new names at the end, since ids
 * already stored keep their old names.
 */
const STATE_NAMES = [
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'District of Columbia',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
];

export function seedStates(db: Db): void {
  // Existing ids are left as they are, so seeding can be repeated at every start.
  const insert = db.prepare('INSERT OR IGNORE INTO states (stat_id, state_name) VALUES (?, ?)');
  db.transaction(() => STATE_NAMES.forEach((name, i) => insert.run(i + 1, name)))();
}

export function listStates(db: Db): { stat_id: number; state_name: string }[] {
  return db.prepare('SELECT stat_id, state_name FROM states ORDER BY state_name').all() as {
    stat_id: number;
    state_name: string;
  }[];
}

export function stateExists(db: Db, statId: number): boolean {
  return !!db.prepare('SELECT 1 FROM states WHERE stat_id = ?').get(statId);
}
