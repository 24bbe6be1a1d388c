import type { AttemptPolicy } from './attemptStore';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

// Guessing one account's password from one place: a few tries, then 1 s, 2 s, 4 s … up to 5 minutes.
// Kept per address and account, so a stranger's guesses slow the stranger, not the owner elsewhere.
export const LOGIN_PER_ADDRESS_AND_ACCOUNT: AttemptPolicy = {
  free: 5,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

// Trying many accounts from one place.
export const LOGIN_PER_ADDRESS: AttemptPolicy = {
  free: 30,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

// Each pending code allows a few tries of its own; this bounds guessing across many accounts.
export const RESET_CODES_PER_ADDRESS: AttemptPolicy = {
  free: 20,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

// Every code request sends a mail: after five, a minute's wait that doubles up to a quarter of an hour.
export const CODE_REQUESTS_PER_ACCOUNT: AttemptPolicy = {
  free: 5,
  firstDelayMs: MINUTE,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 15 * MINUTE,
};

export const CODE_REQUESTS_PER_ADDRESS: AttemptPolicy = {
  free: 30,
  firstDelayMs: MINUTE,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 15 * MINUTE,
};

// Registration and the e-mail checks of the profile and user forms say whether an address is taken;
// only the refusals stay counted, so ordinary use never meets these limits. Registrations from one IP
// are the exception: each makes an account and an organisation, so every one counts there.
export const REGISTRATION_PER_EMAIL: AttemptPolicy = {
  free: 5,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

export const REGISTRATION_PER_ADDRESS: AttemptPolicy = {
  free: 10,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

export const EMAIL_CHECKS_PER_ACCOUNT: AttemptPolicy = {
  free: 10,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

export const EMAIL_CHECKS_PER_ADDRESS: AttemptPolicy = {
  free: 30,
  firstDelayMs: SECOND,
  maxDelayMs: 5 * MINUTE,
  forgetAfterMs: 30 * MINUTE,
};

// "Send the report now" mails the member's own address, which nobody has confirmed: anyone may register
// with someone else's. A few sends, then a minute's wait that doubles up to an hour, so the server cannot
// be made to flood a mailbox.
export const REPORT_MAILS_PER_ACCOUNT: AttemptPolicy = {
  free: 5,
  firstDelayMs: MINUTE,
  maxDelayMs: 60 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
};

/**
 * The least time an answer that tells whether an address is taken takes, whichever it is: longer than
 * hashing a password, which only one of the two ways does.
 */
export const UNIFORM_ANSWER_MS = 250;

/** The counters an e-mail availability check is held to: those of the member asking, and of their IP. */
export const emailCheckClaims = (userId: string, ip: string) => [
  { key: `email-check:${userId}`, policy: EMAIL_CHECKS_PER_ACCOUNT },
  { key: `email-check-ip:${ip}`, policy: EMAIL_CHECKS_PER_ADDRESS },
];
