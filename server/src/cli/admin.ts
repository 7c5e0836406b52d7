import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { loadConfig, loadSecrets } from '../config.ts';
import { isPostgresUrl, isUniqueViolation, openDatabase, sqliteHandleOf, type Db } from '../db/database.ts';
import { listFeedback, replyToFeedback } from '../repositories/feedback.ts';
import { publishNotice } from '../repositories/notices.ts';
import { listOrders, type OrderState } from '../repositories/orders.ts';
import { isSettingKey, listSettings, setSetting } from '../repositories/settings.ts';
import {
  addMembershipDays,
  addUploads,
  findUserByName,
  membershipDaysLeft,
  replaceStoredPassword,
  setRank,
  storedPasswordsWithout,
} from '../repositories/users.ts';
import { isStrict } from '../services/accountProof.ts';
import type { ImageStore } from '../services/imageStore.ts';
import { packageByCode } from '../services/packages.ts';
import { decryptPassword, HASH_PREFIX, hashPassword } from '../services/passwords.ts';
import { openImageStore } from '../services/stores.ts';
import { exportCorrections, ExportRefused } from '../services/trainingExport.ts';
import { MoveRefused, moveToPostgres } from './moveToPostgres.ts';

export const USAGE = `Olvenda operator commands: npm run admin -- <command> ...

  notice <title> <content> [--version N]   publish a notice (default version: the next one)
  rank <username> <rank>                   set an account's rank (1 or 2 member, 3 ordinary)
  days <username> <days>                   add membership days (makes the account a member)
  uploads <username> <count>               add uploads to the balance (negative takes away)
  user <username>                          show an account
  feedback [--open]                        list feedback, newest first (--open: without a reply)
  reply <feedback-id> <text>               reply to a feedback entry
  orders [--user <username>] [--state created|paid|cancelled]
                                           list payment orders, newest first
  settings [<key> <value>]                 list the business-rule settings, or change one
  outbox [<phone>]                         development SMS outbox, newest first
  hash-passwords                           store every encrypted password as a hash (protocol_strict on;
                                           passwords are hashed at each login anyway, docs/security.md)
  backup <file>                            copy the database to a new file, safely while the service runs
  move-to-postgres <url>                   copy the SQLite database into a new PostgreSQL database
                                           (stop the service first; docs/deploy.md, "Moving the data")
  export-corrections <dir> [--since DATE]  write the photos corrected by the accounts that let them be
                                           kept for training, as a labelled dataset (docs/engine.md)
`;

/** A mistake in the command line: printed with the usage, exit status 2. */
export class UsageError extends Error {}

function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^-?[0-9]{1,9}$/.test(text))
    throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

async function account(db: Db, username: string | undefined) {
  if (!username) throw new UsageError('give the user name (the phone number)');
  const user = await findUserByName(db, username);
  if (!user) throw new UsageError(`no account "${username}"`);
  return user;
}

function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)';
  const keys = Object.keys(rows[0] ?? {});
  const cells = rows.map((r) => keys.map((k) => String(r[k] ?? '').replace(/\s+/g, ' ')));
  const widths = keys.map((k, i) => Math.max(k.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(keys), ...cells.map(line)].join('\n');
}

/** Runs one command against the database; answers the text to print. */
export async function runAdmin(argv: string[], db: Db): Promise<string> {
  // A negative count ("uploads 138… -5") is a value, not an option.
  const NEGATIVE = '\u0000-';
  const parsed = parseArgs({
    args: argv.map((a) => (/^-[0-9]+$/.test(a) ? NEGATIVE + a.slice(1) : a)),
    allowPositionals: true,
    options: {
      version: { type: 'string' },
      open: { type: 'boolean' },
      user: { type: 'string' },
      state: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const { values } = parsed;
  const [command, ...args] = parsed.positionals.map((a) => (a.startsWith(NEGATIVE) ? `-${a.slice(2)}` : a));
  if (values.help || command === undefined || command === 'help') return USAGE;
  switch (command) {
    case 'notice': {
      const [title, content] = args;
      if (!title || content === undefined) throw new UsageError('give the title and the content');
      const version = values.version === undefined ? undefined : wholeNumber(values.version, 'the version');
      try {
        const notice = await publishNotice(db, title, content, version);
        return `published notice version ${notice.version}`;
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new UsageError(`a notice of version ${version} exists already`);
        }
        throw error;
      }
    }
    case 'rank': {
      const user = await account(db, args[0]);
      const rank = wholeNumber(args[1], 'the rank');
      if (rank < 0 || rank > 9) throw new UsageError('the rank must be from 0 to 9');
      await setRank(db, user.username, rank);
      const idle = (rank === 1 || rank === 2) && membershipDaysLeft(user.member_until) === 0;
      // A member without days could not upload at all; the service reports such an account as ordinary.
      return `${user.username}: rank ${rank}${idle ? ' (no membership days: add some with "days")' : ''}`;
    }
    case 'days': {
      const user = await account(db, args[0]);
      const days = wholeNumber(args[1], 'the days');
      if (days <= 0) throw new UsageError('the days must be above 0');
      await addMembershipDays(db, user.id, days);
      const after = await account(db, user.username);
      return `${user.username}: ${membershipDaysLeft(after.member_until)} membership days left (until ${after.member_until})`;
    }
    case 'uploads': {
      const user = await account(db, args[0]);
      await addUploads(db, user.id, wholeNumber(args[1], 'the count'));
      return `${user.username}: balance ${(await account(db, user.username)).balance}`;
    }
    case 'user': {
      const { password_enc: _secret, ...user } = await account(db, args[0]);
      return table([{ ...user, days_left: membershipDaysLeft(user.member_until) }]);
    }
    case 'feedback':
      return table(
        (await listFeedback(db, values.open === true)).map((f) => ({
          id: f.id,
          user: f.username,
          created_at: f.created_at,
          remark: f.remark,
          reply: f.reply ?? '',
        })),
      );
    case 'reply': {
      const id = wholeNumber(args[0], 'the feedback id');
      const text = args.slice(1).join(' ').trim();
      if (!text) throw new UsageError('give the reply text');
      if (!(await replyToFeedback(db, id, text))) throw new UsageError(`no feedback ${id}`);
      return `replied to feedback ${id}`;
    }
    case 'orders': {
      const state = values.state;
      if (state !== undefined && !['created', 'paid', 'cancelled'].includes(state)) {
        throw new UsageError('the state is created, paid or cancelled');
      }
      return table(
        (await listOrders(db, { username: values.user, state: state as OrderState | undefined })).map(
          (o) => ({
            id: o.id,
            user: o.username ?? '(deleted)',
            channel: `${o.channel}/${o.mode}`,
            package: packageByCode(o.package)?.subject ?? o.package,
            yuan: (o.amount_fen / 100).toFixed(2),
            state: o.state,
            created_at: o.created_at,
            paid_at: o.paid_at ?? '',
          }),
        ),
      );
    }
    case 'settings': {
      const [key, value] = args;
      if (key === undefined) {
        return table(Object.entries(await listSettings(db)).map(([k, v]) => ({ key: k, value: v })));
      }
      if (!isSettingKey(key)) throw new UsageError(`no setting "${key}"`);
      if (value === undefined) throw new UsageError('give the new value');
      await setSetting(db, key, value);
      return `${key} = ${value}`;
    }
    case 'outbox': {
      let query = db.selectFrom('sms_outbox').select(['id', 'phone', 'created_at', 'text']);
      if (args[0]) query = query.where('phone', '=', args[0]);
      return table(await query.orderBy('id', 'desc').limit(20).execute());
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/**
 * Copies the database with SQLite's online backup: a consistent snapshot that includes what is still in
 * the write-ahead log, taken while the service goes on writing. Refuses to overwrite a file. PostgreSQL is
 * backed up with its own tools (docs/deploy.md).
 */
export async function backupDatabase(db: Db, target: string | undefined): Promise<string> {
  const sqlite = sqliteHandleOf(db);
  if (!sqlite) throw new UsageError('the data is in PostgreSQL: back it up with pg_dump (docs/deploy.md)');
  if (!target) throw new UsageError('give the file to write the backup to');
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new UsageError(`${file} exists already; give a new file`);
  if (!fs.existsSync(path.dirname(file))) throw new UsageError(`no folder ${path.dirname(file)}`);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const { totalPages } = await sqlite.backup(temp);
    fs.renameSync(temp, file);
    return `backed up ${totalPages} pages to ${file}`;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Copies the SQLite database into the PostgreSQL database at `url`; answers what it copied. */
export async function moveCommand(db: Db, url: string | undefined): Promise<string> {
  if (!isPostgresUrl(url)) throw new UsageError('give the new database as a postgres:// URL');
  try {
    const copied = await moveToPostgres(db, url);
    return Object.entries(copied)
      .map(([table, rows]) => `${table}: ${rows}`)
      .join('\n');
  } catch (error) {
    if (error instanceof MoveRefused) throw new UsageError(error.message);
    throw error;
  }
}

/** Accounts read at a time, and hashes computed at once (Node's thread pool has four threads). */
const HASH_BATCH = 100;
const HASHES_AT_ONCE = 4;

/**
 * Turns every password still stored encrypted into a hash, as the next login would. Refused while
 * `protocol_strict` is off, when older app builds need the passwords answered. A password that does not
 * open with this key is left as it is and named; one changed meanwhile keeps its change.
 */
export async function hashPasswordsCommand(db: Db, hexKey: string): Promise<string> {
  if (!(await isStrict(db))) {
    throw new UsageError(
      'protocol_strict is off, so older app builds are answered the passwords and they stay encrypted; ' +
        'turn it on first ("settings protocol_strict 1")',
    );
  }
  let hashed = 0;
  const unreadable: string[] = [];
  let afterId = 0;
  for (;;) {
    const batch = await storedPasswordsWithout(db, HASH_PREFIX, afterId, HASH_BATCH);
    if (batch.length === 0) break;
    afterId = batch[batch.length - 1]!.id;
    for (let i = 0; i < batch.length; i += HASHES_AT_ONCE) {
      await Promise.all(
        batch.slice(i, i + HASHES_AT_ONCE).map(async (row) => {
          let password: string;
          try {
            password = decryptPassword(row.password_enc, hexKey);
          } catch {
            unreadable.push(row.username);
            return;
          }
          if (await replaceStoredPassword(db, row.id, row.password_enc, await hashPassword(password))) {
            hashed += 1;
          }
        }),
      );
    }
  }
  const lines = [`hashed ${hashed} password${hashed === 1 ? '' : 's'}`];
  if (unreadable.length > 0) {
    lines.push(
      `${unreadable.length} did not open with this password key and were left as they are: ` +
        unreadable.sort().join(', '),
    );
  }
  return lines.join('\n');
}

/** Writes the corrections export into `dir` (new or empty); `--since` a date or an ISO time. */
export async function exportCommand(db: Db, store: ImageStore, argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { since: { type: 'string' } },
  });
  const [dir] = positionals;
  if (!dir || positionals.length > 1) throw new UsageError('give the one folder to write the export to');
  let since: Date | undefined;
  if (values.since !== undefined) {
    since = /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/.test(values.since) ? new Date(values.since) : undefined;
    if (!since || Number.isNaN(since.getTime())) throw new UsageError('--since takes a date, 2027-01-31');
  }
  try {
    const { photos, boxes } = await exportCorrections(db, store, path.resolve(dir), { since });
    return `exported ${photos} corrected photos (${boxes} boxes) to ${path.resolve(dir)}`;
  } catch (error) {
    if (error instanceof ExportRefused) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * The command line: the service's database (OLVENDA_DATABASE_URL, else the SQLite file of the data folder,
 * OLVENDA_DATA, default ./data).
 */
export async function main(argv: string[] = process.argv.slice(2)): Promise<number> {
  const config = loadConfig();
  const db = await openDatabase(
    config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'olvenda.db') },
    { poolSize: 1 },
  );
  try {
    const text =
      argv[0] === 'backup'
        ? await backupDatabase(db, argv[1])
        : argv[0] === 'move-to-postgres'
          ? await moveCommand(db, argv[1])
          : argv[0] === 'hash-passwords'
            ? await hashPasswordsCommand(
                db,
                loadSecrets(config.dataDir, process.env, { shared: Boolean(config.databaseUrl) }).passwordKey,
              )
            : argv[0] === 'export-corrections'
              ? await withStore(config, (store) => exportCommand(db, store, argv.slice(1)))
              : await runAdmin(argv, db);
    process.stdout.write(`${text}\n`);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
      process.stderr.write(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

/** The service's image store (its data folder or its bucket) for one command. */
async function withStore<T>(
  config: Parameters<typeof openImageStore>[0],
  run: (store: ImageStore) => Promise<T>,
): Promise<T> {
  const store = openImageStore(config);
  try {
    return await run(store);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = await main();
