// Every time rule of the engine bridge, in one place; docs/engine-contract.md ("Time") says what
// the app does at each.

/** The status poll's pause after its step ended. */
export const STATUS_PERIOD_MS = 500;
/** The log poll's pause after its step ended. */
export const LOG_PERIOD_MS = 200;
/** A call that took this long is logged with its duration. */
export const SLOW_CALL_MS = 2000;
/**
 * A poll unanswered this long shows the engine as not answering (the banner, the VPN tab, one log
 * line). An engine answers a poll from memory; ten status periods without an answer mean that the
 * status on screen is old news. The call stays open, and its answer is taken when it comes.
 */
export const UNANSWERED_POLL_MS = 5000;
/**
 * A call out this long is taken as lost: its loop sends another poll, and an unanswered
 * "NativeInit" or hello raises the start-up alert, whose "Try again" sends another. A phone's
 * engine starts its VPN service on the first "NativeInit", which on a slow phone that is busy
 * starting the app as well takes several seconds; this leaves room for that. The lost call's
 * answer, if it comes, is still taken.
 */
export const LOST_CALL_MS = 10_000;
/**
 * Pushed replies of one call type are taken at most this often, the newest of them; an engine
 * that pushes a thousand statuses a second must not take the page from the user. A tenth of a
 * second is faster than a banner can be read and a fifth of the status period.
 */
export const PUSH_TAKE_MS = 100;
