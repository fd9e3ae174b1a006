// Quotas on what participants write, besides the per-endpoint request limits: they bound the disk a question flood
// can fill and how far one address can move a lecture's rating, a poll or the free seats, with accounts of its
// own or without a token.
export interface ParticipantLimits {
  /** Length of the quota windows below, in milliseconds. */
  windowMs: number;
  /**
   * Rates per client address and lecture in a window, with or without a token (a token holder's rate counts once
   * in the average, but each sending counts here).
   */
  anonymousRatesPerLecture: number;
  /** Votes per client address and poll in a window, with or without a token (a token holder has one vote). */
  anonymousVotesPerPoll: number;
  /** Seat sign-ups without a token per client address in a window, all work rooms together. */
  anonymousSeatSignUps: number;
  /** Seats of one work room taken from one client address, with or without a token, while they are held. */
  seatsPerAddressPerWorkRoom: number;
  /** Questions per client address in a window, with or without a token. */
  anonymousQuestions: number;
  /** Questions of one participant known by token in a window. */
  questionsPerParticipant: number;
  /** Questions a hall keeps at most, in all. */
  questionsPerHall: number;
}

/**
 * Chosen so that a venue whose participants share one address does not reach them in normal use, while one client
 * can no longer pull a rating or a poll alone, take every free seat, or fill the disk with questions.
 */
export const DEFAULT_PARTICIPANT_LIMITS: ParticipantLimits = {
  windowMs: 60 * 60 * 1000,
  anonymousRatesPerLecture: 30,
  anonymousVotesPerPoll: 200,
  anonymousSeatSignUps: 20,
  seatsPerAddressPerWorkRoom: 10,
  anonymousQuestions: 100,
  questionsPerParticipant: 20,
  questionsPerHall: 5000,
};
