// Questions that participants send to a hall, kept for the hall's moderators. `userId` is the account of a sender
// known by token, or empty: a user id a request merely claims is never kept as its sender.
import type { Db } from './db';
import type { QuestionAction, QuestionStatus, QuestionView } from '../src/console/console-api';

export interface Question {
  hallId: number;
  userId: string;
  fromName: string;
  fromEmail: string;
  question: string;
}

export interface QuestionQuota {
  /** Questions a hall keeps at most. */
  perHall: number;
  /** Questions of one participant (a non-empty `userId`) in the last `windowMs`. */
  perParticipant: number;
  windowMs: number;
}

export type Addition = { outcome: 'added'; id: number } | { outcome: 'hall-full' } | { outcome: 'participant-over-quota' };

interface QuestionRow {
  id: number;
  hallId: number;
  fromName: string;
  question: string;
  askedAt: number;
  status: QuestionStatus;
  pinned: number;
}

const VIEW_COLUMNS = 'id, hall_id AS hallId, from_name AS fromName, question, asked_at AS askedAt, status, pinned';

function view(row: QuestionRow): QuestionView {
  return { ...row, pinned: row.pinned === 1 };
}

export class QuestionStore {
  private readonly listeners: ((hallId: number) => void)[] = [];
  private readonly insertStatement;
  private readonly hallCountStatement;
  private readonly participantCountStatement;
  private readonly addWithinQuota;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insertStatement = db.prepare(
      `INSERT INTO questions (hall_id, user_id, from_name, from_email, question, asked_at)
       VALUES (@hallId, @userId, @fromName, @fromEmail, @question, @askedAt)`,
    );
    this.hallCountStatement = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE hall_id = ?');
    this.participantCountStatement = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE user_id = ? AND asked_at > ?');
    this.addWithinQuota = db.transaction((question: Question, quota: QuestionQuota): Addition => {
      const askedAt = this.now();
      if ((this.hallCountStatement.get(question.hallId) as { n: number }).n >= quota.perHall) return { outcome: 'hall-full' };
      if (question.userId !== '') {
        const recent = (this.participantCountStatement.get(question.userId, askedAt - quota.windowMs) as { n: number }).n;
        if (recent >= quota.perParticipant) return { outcome: 'participant-over-quota' };
      }
      const id = Number(this.insertStatement.run({ ...question, askedAt }).lastInsertRowid);
      this.bump(question.hallId);
      return { outcome: 'added', id };
    });
  }

  /** `listener` hears the hall of every change of its questions made in this process. */
  onChange(listener: (hallId: number) => void): void {
    this.listeners.push(listener);
  }

  /** Adds the question unless it is past a quota; counting and adding are one write transaction. */
  add(question: Question, quota: QuestionQuota): Addition {
    const addition = this.addWithinQuota.immediate(question, quota);
    if (addition.outcome === 'added') this.changed(question.hallId);
    return addition;
  }

  /** Moves on with every change of the hall's questions; undefined for an unknown hall. */
  hallVersion(hallId: number): number | undefined {
    const row = this.db.prepare('SELECT question_version FROM halls WHERE id = ?').get(hallId) as { question_version: number } | undefined;
    return row?.question_version;
  }

  /** The hall's questions as its moderators see them, newest first. */
  moderation(hallId: number): QuestionView[] {
    const rows = this.db.prepare(`SELECT ${VIEW_COLUMNS} FROM questions WHERE hall_id = ? ORDER BY id DESC`).all(hallId) as QuestionRow[];
    return rows.map(view);
  }

  hallOfQuestion(id: number): number | undefined {
    const row = this.db.prepare('SELECT hall_id FROM questions WHERE id = ?').get(id) as { hall_id: number } | undefined;
    return row?.hall_id;
  }

  /**
   * A moderator's action: approve, hide or mark answered sets the status; pinning shows the question on the
   * projector (and unpins the hall's other one); hiding or answering also unpins. False for an unknown question.
   */
  moderate(id: number, action: QuestionAction): boolean {
    const hallId = this.hallOfQuestion(id);
    if (hallId === undefined) return false;
    this.db
      .transaction(() => {
        const setStatus = this.db.prepare('UPDATE questions SET status = ?, pinned = CASE WHEN ? THEN 0 ELSE pinned END WHERE id = ?');
        switch (action) {
          case 'approve':
            setStatus.run('approved', 0, id);
            break;
          case 'hide':
            setStatus.run('hidden', 1, id);
            break;
          case 'answered':
            setStatus.run('answered', 1, id);
            break;
          case 'pin':
            this.db.prepare('UPDATE questions SET pinned = 0 WHERE hall_id = ? AND pinned = 1').run(hallId);
            this.db.prepare("UPDATE questions SET pinned = 1, status = CASE WHEN status = 'new' THEN 'approved' ELSE status END WHERE id = ?").run(id);
            break;
          case 'unpin':
            this.db.prepare('UPDATE questions SET pinned = 0 WHERE id = ?').run(id);
            break;
        }
        this.bump(hallId);
      })
      .immediate();
    this.changed(hallId);
    return true;
  }

  /** What the hall's projector shows: the pinned question, and the approved ones newest first. */
  projector(hallId: number): { pinned: QuestionView | null; approved: QuestionView[] } {
    const pinned = this.db.prepare(`SELECT ${VIEW_COLUMNS} FROM questions WHERE hall_id = ? AND pinned = 1`).get(hallId) as QuestionRow | undefined;
    const approved = this.db
      .prepare(`SELECT ${VIEW_COLUMNS} FROM questions WHERE hall_id = ? AND status = 'approved' ORDER BY id DESC`)
      .all(hallId) as QuestionRow[];
    return { pinned: pinned ? view(pinned) : null, approved: approved.map(view) };
  }

  private bump(hallId: number): void {
    this.db.prepare('UPDATE halls SET question_version = question_version + 1 WHERE id = ?').run(hallId);
  }

  private changed(hallId: number): void {
    for (const listener of this.listeners) listener(hallId);
  }

  forHall(hallId: number): (Question & { id: number })[] {
    return this.db
      .prepare(
        `SELECT id, hall_id AS hallId, user_id AS userId, from_name AS fromName, from_email AS fromEmail, question
         FROM questions WHERE hall_id = ? ORDER BY id`,
      )
      .all(hallId) as (Question & { id: number })[];
  }
}
