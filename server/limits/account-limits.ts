// Limits of the account endpoints beyond the per-address request limits: sign-in lock-outs per account, reset
// mails per address and the size of the mail outbox.

export interface AccountLimits {
  /** Failed sign-ins of one e-mail address within `signInFailureWindowMs` that lock it. */
  signInFailures: number;
  signInFailureWindowMs: number;
  /** How long a locked address is refused, even with the right password. */
  signInLockoutMs: number;
  /** Registrations from one client address in an hour (forms with a mistake not counted). */
  registrationsPerAddressPerHour: number;
  /** At most one reset mail per e-mail address in this time. */
  resetMailIntervalMs: number;
  /** Bounds of DATA_DIR/outbox/ (mail without SMTP); past them no mail is written. */
  outboxMaxFiles: number;
  outboxMaxBytes: number;
}

/**
 * Ten failures in 15 minutes is more than a participant mistyping a password ever needs, and a guesser gets 10
 * tries per 15 minutes (under a thousand a day) instead of hundreds a second. The lock is per address, so people
 * sharing a venue's Wi-Fi are not locked together; it is short, so someone locked out by a stranger is not held
 * out for long. One reset mail per five minutes covers a participant waiting for the mail and asking again.
 * A reset mail is under 1 KB: 10,000 of them fit into 20 MiB. Ten registrations an hour from one address let a
 * family or a team register on one phone, not a client make accounts by the dozen to take seats or votes; a venue
 * whose participants register through one address raises it.
 */
export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  signInFailures: 10,
  signInFailureWindowMs: 15 * 60_000,
  signInLockoutMs: 15 * 60_000,
  registrationsPerAddressPerHour: 10,
  resetMailIntervalMs: 5 * 60_000,
  outboxMaxFiles: 10_000,
  outboxMaxBytes: 20 * 1024 * 1024,
};
