import type { Db } from '../db/database.ts';

export interface Notice {
  title: string;
  content: string;
  version: number;
}

/** The notice the app shows: the one of the highest version. */
export function latestNotice(db: Db): Notice | undefined {
  return db.prepare('SELECT title, content, version FROM notices ORDER BY version DESC LIMIT 1').get() as
    Notice | undefined;
}

/**
 * Publishes a notice. Without a version it takes the next one, so the app shows it again also to users who
 * silenced the previous notice.
 */
export function publishNotice(db: Db, title: string, content: string, version?: number): Notice {
  return db.transaction(() => {
    const next =
      version ??
      ((db.prepare('SELECT max(version) AS v FROM notices').get() as { v: number | null }).v ?? 0) + 1;
    db.prepare('INSERT INTO notices (version, title, content) VALUES (?, ?, ?)').run(next, title, content);
    return { title, content, version: next };
  })();
}
