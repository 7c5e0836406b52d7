import type { Db } from '../db/database.ts';

export interface FeedbackRow {
  id: number;
  user_id: number;
  remark: string;
  reply: string | null;
  replied_at: string | null;
  created_at: string;
}

export function addFeedback(db: Db, userId: number, remark: string): number {
  return Number(
    db.prepare('INSERT INTO feedback (user_id, remark) VALUES (?, ?)').run(userId, remark).lastInsertRowid,
  );
}

/** One user's feedback, oldest first, as the contact screen lists it. */
export function feedbackOfUser(db: Db, userId: number): FeedbackRow[] {
  return db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id').all(userId) as FeedbackRow[];
}

export interface FeedbackListing extends FeedbackRow {
  username: string;
}

/** Feedback of all users for the operator, newest first; `open` keeps only what has no reply yet. */
export function listFeedback(db: Db, open: boolean): FeedbackListing[] {
  return db
    .prepare(
      `SELECT f.*, u.username FROM feedback f JOIN users u ON u.id = f.user_id
       ${open ? 'WHERE f.reply IS NULL' : ''} ORDER BY f.id DESC`,
    )
    .all() as FeedbackListing[];
}

export function replyToFeedback(db: Db, id: number, reply: string, now: Date = new Date()): boolean {
  return (
    db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, now.toISOString(), id)
      .changes === 1
  );
}
