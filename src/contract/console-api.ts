// The contract between the console and its endpoints: paths, header and cookie names, and the shapes of the
// answers. Shared by the console (src/console/) and the server (server/console/).

export const CONSOLE_API = '/console/api';
export const CONSOLE_SESSION_COOKIE = 'velta_console';
/** Lower case, as Node presents request headers. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';

export type StaffRole = 'organiser' | 'moderator';

export interface ConsoleSessionView {
  email: string;
  role: StaffRole;
  /** The halls a moderator works in; every hall for an organiser. */
  hallIds: number[];
  csrfToken: string;
}

export interface ConsoleHall {
  id: number;
  name_ru: string;
  name_en: string;
}

/** Every failure answers `{ error }` with a text the console shows as it is. */
export interface ConsoleError {
  error: string;
}

/** What staff did in the console: who, what, when and on what. */
export interface AuditEntryView {
  id: number;
  /** Unix milliseconds. */
  at: number;
  staffEmail: string;
  /** A short verb phrase, for example "question.approve" or "poll.open". */
  action: string;
  /** What the action was on, for example "question 12" or "hall 1". */
  target: string;
  /** More about the action (a poll's question, a news title), or empty. */
  details: string;
}

export type QuestionStatus = 'new' | 'approved' | 'hidden' | 'answered';
export const QUESTION_ACTIONS = ['approve', 'hide', 'answered', 'pin', 'unpin'] as const;
export type QuestionAction = (typeof QUESTION_ACTIONS)[number];

export interface QuestionView {
  id: number;
  hallId: number;
  fromName: string;
  question: string;
  askedAt: number;
  status: QuestionStatus;
  pinned: boolean;
}

/** A hall's questions, newest first, and the version to wait on for the next change. */
export interface HallQuestions {
  version: number;
  questions: QuestionView[];
}

export interface PollOptionResult {
  id: number;
  text: string;
  votes: number;
}

export interface PollResult {
  id: number;
  hallId: number;
  question: string;
  isOpen: boolean;
  openedAt: number;
  closedAt: number | null;
  votes: number;
  options: PollOptionResult[];
}

export interface HallPolls {
  version: number;
  polls: PollResult[];
}

/** What a projector shows: the pinned question, else the approved ones; the open poll's results, else the latest. */
export interface ProjectorQuestions {
  version: number;
  hallName: { ru: string; en: string };
  pinned: QuestionView | null;
  approved: QuestionView[];
}

export interface ProjectorPoll {
  version: number;
  hallName: { ru: string; en: string };
  poll: PollResult | null;
}

export interface ProjectorLinkView {
  hallId: number;
  token: string;
}

/** A news item's texts in both languages: as the server keeps them, and as the console writes and reads them. */
export interface NewsTexts {
  title_ru: string;
  title_en: string;
  preview_ru: string;
  preview_en: string;
  full_ru: string;
  full_en: string;
}

export interface NewsEntry extends NewsTexts {
  id: number;
  date: number;
}

/** The console's live lists wait at most this long for a change before asking again. */
export const LIVE_HOLD_MS = 25_000;
