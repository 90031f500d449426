/** One poll with the engine, and what the loop has made of it so far. */
export interface PollCall {
  /** Its place in the order the loop's calls went out. */
  readonly seq: number;
  /** On the clock's elapsed time, for the log. */
  readonly sent: number;
  /** Unanswered past the poll's limit, and said so. */
  late: boolean;
  /** Taken as lost: the loop sends another. */
  lost: boolean;
  answered: boolean;
}

/**
 * How a loop takes its answers when it has more than one call out: `newest`, a status, is taken
 * unless the answer to a later call already was; `inOrder`, log entries, in the order the calls
 * went out.
 */
export type AnswerOrder = 'newest' | 'inOrder';

interface Queued {
  readonly call: PollCall;
  /** Its answer, once it came; `text` is nothing for no reply. */
  answer?: { readonly text: string | undefined };
  /** Unanswered with answers behind it, one of which the loop watches. */
  waitedFor?: boolean;
}

/**
 * The calls one polling loop has out with the engine. A call stays open until it is answered or
 * fails: a lost one is still answered when its answer comes. It keeps no time: the loop says when
 * a call is lost and when an answer has waited long enough.
 */
export class PollCalls {
  private newestSent: PollCall | undefined;
  private nextSeq = 1;
  private newestTaken = 0;
  /** In `inOrder`: the calls whose answers wait, or are waited for, in the order they went out. */
  private readonly queue: Queued[] = [];

  constructor(private readonly order: AnswerOrder) {}

  /** The newest call, while it is neither answered nor lost: the loop waits for it rather than send another. */
  waiting(): PollCall | undefined {
    const newest = this.newestSent;
    return newest && !newest.answered && !newest.lost ? newest : undefined;
  }

  send(sent: number): PollCall {
    const call: PollCall = { seq: this.nextSeq++, sent, late: false, lost: false, answered: false };
    this.newestSent = call;
    if (this.order === 'inOrder') this.queue.push({ call });
    return call;
  }

  /**
   * Takes `call` as lost; returns the replies that no longer wait, in order. Only the last lost
   * call is waited for: calls the engine dropped must not hold the log for good.
   */
  lost(call: PollCall): (string | undefined)[] {
    call.lost = true;
    return this.forgetOutBefore(call);
  }

  /**
   * `call` was answered with `text` (nothing for no reply). Returns the replies to take now, in
   * order, and whether the loop is to watch how long this answer waits for an earlier call still
   * out: once per call waited for, as the first answer behind it to be let go takes the others.
   */
  answered(call: PollCall, text: string | undefined): { readonly taken: (string | undefined)[]; readonly held: boolean } {
    call.answered = true;
    if (this.order === 'newest') {
      // No status in it: an older one still to come is the newest there is.
      if (text === undefined || call.seq < this.newestTaken) return { taken: [], held: false };
      this.newestTaken = call.seq;
      return { taken: [text], held: false };
    }
    const queued = this.queue.find((entry) => entry.call === call);
    // Forgotten by the order: taken as it comes.
    if (!queued) return { taken: [text], held: false };
    queued.answer = { text };
    const taken = this.flush();
    const at = this.queue.indexOf(queued);
    const blocker = at < 0 ? undefined : this.queue.slice(0, at).findLast((entry) => !entry.answer);
    if (!blocker || blocker.waitedFor) return { taken, held: false };
    blocker.waitedFor = true;
    return { taken, held: true };
  }

  /** `call`'s answer has waited long enough; returns the replies that no longer wait, in order. */
  stopWaiting(call: PollCall): (string | undefined)[] {
    return this.forgetOutBefore(call);
  }

  /** The calls before `call` still out are forgotten: their answers are taken as they come. */
  private forgetOutBefore(call: PollCall): (string | undefined)[] {
    const at = this.queue.findIndex((queued) => queued.call === call);
    for (let index = at - 1; index >= 0; index--) {
      if (!this.queue[index]?.answer) this.queue.splice(index, 1);
    }
    return this.flush();
  }

  private flush(): (string | undefined)[] {
    const taken: (string | undefined)[] = [];
    for (let head = this.queue[0]; head?.answer; head = this.queue[0]) {
      this.queue.shift();
      taken.push(head.answer.text);
    }
    return taken;
  }

  clear(): void {
    this.newestSent = undefined;
    this.newestTaken = 0;
    this.queue.length = 0;
  }
}
