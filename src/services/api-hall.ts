// The halls and polls of the API server, as the voting and question screens receive them.

/** A hall of the API server (not the package's halls). */
export interface ApiHall {
  id: number;
  name_ru: string;
  name_en: string;
}

export interface PollOption {
  id: number | string;
  text: string;
  votes: number;
}

export interface Poll {
  id: number | string;
  question: string;
  votes: number;
  options: PollOption[];
}

export interface PollAnswer {
  /** null when the hall has no open poll; may be missing altogether. */
  poll?: Poll | null;
  timestamp: number | string;
}

export interface VoteAnswer extends PollAnswer {
  /** Present when the server already held a vote of this participant for the poll. */
  vote?: { option_id: number | string };
}
