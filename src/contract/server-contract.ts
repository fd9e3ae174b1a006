// What the app and the reference backend must agree on, written once for both: the endpoint paths, the request
// fields both sides name, and the texts of answers that the app recognises. Plain values only, so that the
// server can import it without any of the app.

/**
 * Endpoint paths, each below its server's base address. A path ending in "/" that takes an id gets the id
 * appended (`Endpoints.vote + pollId`); the server declares the same path with a parameter.
 */
export const Endpoints = {
  // API server
  getRatings: '/mobile/get-ratings',
  submitRate: '/mobile/submit-rate',
  halls: '/mobile/halls/',
  currentPoll: '/mobile/current-poll/',
  vote: '/mobile/vote/',
  askQuestion: '/mobile/ask-question',
  // Schedule server: the version check, package and news paths end in the conference id.
  latestVersion: '/schedule/latestVersion/',
  newsIndex: '/schedule/newsIndex/',
  newsView: '/schedule/newsView/',
  seatCount: '/mobile-app/checkAvailLect/',
  takeSeat: '/mobile-app/regLect',
  giveSeatBack: '/mobile-app/unregLect',
  // Conference web site
  checkUser: '/mobile/check-user',
  // Account server
  registration: '/mobile-app/registration',
  restorePassword: '/mobile-app/restore-password',
} as const;

/** The package archive of a conference on the schedule server. */
export function packageArchivePath(confID: string): string {
  return `/upload/conf-${encodeURIComponent(confID)}.zip`;
}

/** The form field that carries the participant token beside a request's own fields. */
export const PARTICIPANT_TOKEN_FIELD = 'participantToken';

/** The sign-in check's refusals, which the app maps to its own messages. */
export const SignInMessages = {
  unknownEmail: 'Email address does not exist',
  invalidEmail: 'Invalid email',
  wrongPassword: 'Wrong password',
  emptyPassword: 'Invalid password',
} as const;

/** The server's message for an empty question, which it sends in Russian only; the app shows its own in English. */
export const REQUIRED_QUESTION_MESSAGE = 'Поле должно быть задано';
