import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readSavedTree, replaceSavedTree } from './chat-journal.js';
import { isObject } from './chat-values.js';

/**
 * `npx tsx server/src/trim-chats.ts [--data <folder>] [--keep <n>] [--team <id>] [--drop-missing-teams] [--dry-run]`:
 * trims the saved team chats of a data folder, with the server stopped. `--keep` keeps the
 * last n messages of each chat (or of `--team` only); `--drop-missing-teams` removes the chats
 * of teams the SQLite database does not hold. The tree and its log are read, and written back
 * as one tree file.
 */

export interface TrimOptions {
  keep?: number;
  team?: string;
  dropMissingTeams?: boolean;
  /** Team ids that exist (for `dropMissingTeams`). */
  teams?: Set<string>;
}

export interface TrimmedChat {
  team: string;
  before: number;
  after: number;
}

/** The tree with its chats trimmed, and what changed (chats left as they were are not listed). */
export function trimChats(tree: unknown, options: TrimOptions): { tree: unknown; trimmed: TrimmedChat[] } {
  if (!isObject(tree) || !isObject(tree.chats)) return { tree, trimmed: [] };
  const chats: Record<string, unknown> = {};
  const trimmed: TrimmedChat[] = [];
  for (const [team, chat] of Object.entries(tree.chats)) {
    const keys = isObject(chat) ? Object.keys(chat).sort() : [];
    if (options.dropMissingTeams && options.teams && !options.teams.has(team)) {
      trimmed.push({ team, before: keys.length, after: 0 });
      continue;
    }
    if (
      options.keep === undefined ||
      (options.team !== undefined && options.team !== team) ||
      keys.length <= options.keep
    ) {
      chats[team] = chat;
      continue;
    }
    const kept = keys.slice(keys.length - options.keep);
    chats[team] = Object.fromEntries(kept.map((key) => [key, (chat as Record<string, unknown>)[key]]));
    trimmed.push({ team, before: keys.length, after: kept.length });
  }
  return { tree: { ...tree, chats }, trimmed };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: process.env.DATA_DIR ?? 'data' },
      keep: { type: 'string' },
      team: { type: 'string' },
      'drop-missing-teams': { type: 'boolean', default: false },
      'dry-run': { type: 'boolean', default: false },
    },
  });
  const file = join(values.data, 'realtime-database.json');
  if (!existsSync(file)) {
    console.error(`No chat file in ${values.data}`);
    process.exit(1);
  }
  const keep = values.keep === undefined ? undefined : Number(values.keep);
  if (keep !== undefined && !(Number.isInteger(keep) && keep >= 0)) {
    console.error(`--keep takes a number of messages, not "${values.keep}"`);
    process.exit(1);
  }
  let teams: Set<string> | undefined;
  if (values['drop-missing-teams']) {
    const db = new Database(join(values.data, 'team-server.sqlite'), { readonly: true, fileMustExist: true });
    teams = new Set((db.prepare('SELECT id FROM teams').all() as { id: number }[]).map((row) => String(row.id)));
    db.close();
  }
  const { tree, trimmed } = trimChats(
    readSavedTree(file, (message) => console.warn(message)),
    {
      keep,
      team: values.team,
      dropMissingTeams: values['drop-missing-teams'],
      teams,
    },
  );
  for (const chat of trimmed) console.log(`chats/${chat.team}: ${chat.before} messages, ${chat.after} kept`);
  if (trimmed.length === 0) console.log('Nothing to trim.');
  if (values['dry-run'] || trimmed.length === 0) return;
  const bytes = replaceSavedTree(file, tree);
  console.log(`Written: ${file} (${bytes} bytes)`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
