import { LOST_CALL_MS } from './engineTimes';

/** One poll with the engine: when it went out, and what the loop has made of it so far. */
export interface PollCall {
  /** Its place in the order the loop's calls went out. */
  readonly seq: number;
  /** On the clock's elapsed time. */
  readonly sent: number;
  /** Unanswered past the poll's limit, and said so. */
  late: boolean;
  /** Taken as lost: the loop has sent another. */
  lost: boolean;
  answered: boolean;
}

/**
 * How a loop takes its answers when it has more than one call out: `newest`, a status, is taken
 * unless the answer to a later call already was; `inOrder`, log entries, in the order the calls
 * went out.
 */
export type AnswerOrder = 'newest' | 'inOrder';

interface Waiting {
  readonly call: PollCall;
  reply?: { readonly text: string | undefined; readonly at: number };
}

/**
 * The calls one polling loop has out with the engine. A call stays open until it is answered or
 * fails: a lost one is still answered when its answer comes.
 */
export class PollCalls {
  private newestSent: PollCall | undefined;
  private nextSeq = 1;
  private newestTaken = 0;
  /** In `inOrder`: the calls whose answers wait, or are waited for, in the order they went out. */
  private readonly queue: Waiting[] = [];

  constructor(private readonly order: AnswerOrder) {}

  /**
   * The newest call, while it is neither answered nor lost: the loop waits for it rather than send
   * another. One out LOST_CALL_MS is taken as lost here, and returned once as `lost`.
   */
  waiting(now: number): { readonly call: PollCall; readonly lost: boolean } | undefined {
    const newest = this.newestSent;
    if (!newest || newest.answered || newest.lost) return undefined;
    if (now - newest.sent < LOST_CALL_MS) return { call: newest, lost: false };
    newest.lost = true;
    // Only the last lost call is waited for: one the engine dropped must not hold the log for good.
    for (let index = this.queue.length - 2; index >= 0; index--) {
      if (this.queue[index]?.call.answered === false) this.queue.splice(index, 1);
    }
    return { call: newest, lost: true };
  }

  send(now: number): PollCall {
    const call: PollCall = { seq: this.nextSeq++, sent: now, late: false, lost: false, answered: false };
    this.newestSent = call;
    if (this.order === 'inOrder') this.queue.push({ call });
    return call;
  }

  /** `call` was answered with `text` (nothing for no reply); returns the replies to take now, in order. */
  answered(call: PollCall, text: string | undefined, now: number): (string | undefined)[] {
    call.answered = true;
    if (this.order === 'newest') {
      // No status in it: an older one still to come is the newest there is.
      if (text === undefined || call.seq < this.newestTaken) return [];
      this.newestTaken = call.seq;
      return [text];
    }
    const waiting = this.queue.find((entry) => entry.call === call);
    // Forgotten by the order: taken as it comes.
    if (!waiting) return [text];
    waiting.reply = { text, at: now };
    return this.release(now);
  }

  /**
   * Answers held behind an earlier call that is still out; they wait for it at most LOST_CALL_MS,
   * after which the earlier one is taken as it comes.
   */
  release(now: number): (string | undefined)[] {
    const taken: (string | undefined)[] = [];
    while (this.queue.length > 0) {
      const [head] = this.queue;
      if (head?.reply) {
        this.queue.shift();
        taken.push(head.reply.text);
        continue;
      }
      const heldSince = this.queue.find((entry) => entry.reply)?.reply?.at;
      if (heldSince === undefined || now - heldSince < LOST_CALL_MS) break;
      this.queue.shift();
    }
    return taken;
  }

  clear(): void {
    this.newestSent = undefined;
    this.newestTaken = 0;
    this.queue.length = 0;
  }
}
