// A written question to a hall, sent to the API server, which checks the fields (the app checks nothing).
import { Endpoints } from '../contract/server-contract';
import type { HttpParams, HttpRequest } from './http';
import { participantTokenField } from './participant-token';

/** The server refuses a longer question; the question field stops there. */
export const QUESTION_MAX_LENGTH = 1000;

export interface QuestionHttp {
  post<T>(url: string, form?: HttpParams): HttpRequest<T>;
}

export interface Question {
  fromName: string;
  fromEmail: string;
  question: string;
  hallID: number;
  userID: number | string | null;
  /** From the contacts; with it the server takes name, e-mail and user id from the account. */
  participantToken?: string;
}

export interface QuestionServiceOptions {
  http: QuestionHttp;
  /** Base address of the API server; empty means the app's own origin. */
  apiBase: string;
  confID: string;
}

export class QuestionService {
  constructor(private readonly _options: QuestionServiceOptions) {}

  /** Any JSON answer is acceptance; a rejection's body holds the field errors. */
  ask(question: Question): HttpRequest<unknown> {
    return this._options.http.post<unknown>(`${this._options.apiBase}${Endpoints.askQuestion}`, {
      fromName: question.fromName,
      fromEmail: question.fromEmail,
      question: question.question,
      confID: this._options.confID,
      hallID: question.hallID,
      userID: question.userID ?? '',
      ...participantTokenField(question.participantToken),
    });
  }
}
