import type { WireApiErrorStatus, WireCallType, WireSessionStatus, WireStatus } from '../src/platform/engine/wire';
import {
  callTypeOfMethod,
  errorReplyText,
  GET_URI_CONTENT,
  HELLO_VERSION,
  NATIVE_INIT,
  nativeCallMethod,
  okReplyText,
  WIRE_VERSION,
} from '../src/platform/engine/wire';
import { BigNodeIds } from './bigNodeIds';
import { ClientRole } from './ClientRole';
import { EngineLog, LEVEL } from './EngineLog';
import type { EngineFaults } from './faults';
import { NO_FAULTS, parseFaults, picks } from './faults';
import type { NetMessage, SimNetwork } from './network';
import { decodeNetMessage, NO_NETWORK } from './network';
import type { SimClock, SimRandom } from './random';
import { randomText, secureRandom, SYSTEM_CLOCK } from './random';
import type { Refusal, Request, StartRequest } from './requests';
import { readRequest } from './requests';
import type { Registration } from './ServerRole';
import { register, ServerRole } from './ServerRole';
import type { EngineRole, SessionSnapshot, SimContext } from './Session';
import { Session } from './Session';
import type { EngineSnapshot, SnapshotParts } from './snapshot';
import { enginePart, logPart, SNAPSHOT_VERSION } from './snapshot';
import { WireGuardIssuer, wireGuardConfigProblem } from './wireguard';

export type { SimClock, SimRandom } from './random';
export type { EngineRole, EngineState } from './Session';
export type { LogEntry } from './EngineLog';

export interface EngineOptions {
  clock?: SimClock;
  random?: SimRandom;
  network?: SimNetwork;
  /** Texts behind "content" links, answered by "getUriContentAndorid". */
  documents?: Readonly<Record<string, string>>;
  faults?: EngineFaults | string;
  /** How this device's own node is listed. */
  os?: string;
  /** The state of this device's engine before its host restarted, to go on from. */
  state?: EngineSnapshot | null;
}

/** A call failure that the engine reports to the app (an error frame). */
export class EngineCallFailure extends Error {
  override readonly name = 'EngineCallFailure';
}

/** The engine was told to leave this call unanswered: no frame goes back. */
export class EngineSilence extends Error {
  override readonly name = 'EngineSilence';
}

/** The engine broke down; whoever hosts it must go down with it. */
export class EngineCrash extends Error {
  override readonly name = 'EngineCrash';
}

export type EngineResult = string | number | null;

/** Receives the engine's own calls on "pelko/engine_com_reply": a method and its reply text. */
export type PushListener = (method: string, reply: string) => void;

const MALFORMED_REPLY = '{"rpl":100,"ok":{"current":';

/**
 * The simulated engine: answers the app's channel methods with the replies a native engine gives.
 * Time moves only when it is asked something, so a test drives it with its clock; what other
 * engines send is taken in between calls, never in the middle of one.
 */
export class Engine {
  readonly address: string;
  private readonly clock: SimClock;
  private readonly random: SimRandom;
  private readonly network: SimNetwork;
  private readonly log: EngineLog;
  private readonly context: SimContext;
  private readonly documents = new Map<string, string>();
  private readonly wireGuard: WireGuardIssuer;
  private readonly bigNodeIds = new BigNodeIds();
  private faults: EngineFaults = NO_FAULTS;
  private session: Session | null = null;
  /** The role of the last session; a stopped engine keeps reporting it, as the app's navigation expects. */
  private nodeType: EngineRole = 'none';
  private registration: Registration | null = null;
  private readonly inbox: unknown[] = [];
  private busy = false;
  private pushListener: PushListener | null = null;
  /** What the last status said of state, role and error, so that a push goes out only on a change. */
  private reported = '';
  private readonly stopListening: () => void;
  private storedLog: { revision: number; text: string } | undefined;

  constructor(options: EngineOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.random = options.random ?? secureRandom();
    this.network = options.network ?? NO_NETWORK;
    this.log = new EngineLog(this.clock);
    this.wireGuard = new WireGuardIssuer(this.random);
    for (const [uri, content] of Object.entries(options.documents ?? {})) this.documents.set(uri, content);
    if (options.faults !== undefined) this.faults = typeof options.faults === 'string' ? parseFaults(options.faults) : options.faults;
    const state = options.state ?? null;
    this.address = state?.address ?? randomText(this.random, 12);
    this.context = {
      clock: this.clock,
      random: this.random,
      log: this.log,
      address: this.address,
      os: options.os ?? 'linux',
      faults: () => this.faults,
      post: (message) => {
        if (!this.cutOff()) this.network.post(message);
      },
    };
    // Taken up before it listens: a state that cannot be taken up leaves nothing on the network.
    if (state) this.takeUp(state);
    this.stopListening = this.network.listen((message) => this.received(message));
    if (state) return;
    this.log.write(LEVEL.all, `Engine: simulated engine, requests version ${WIRE_VERSION}`);
    this.log.write(LEVEL.info, 'Engine: simulated engine started');
    this.log.write(LEVEL.verbose, `Engine: network address ${this.address}`);
    this.log.write(LEVEL.debug, `Engine: clock at ${Math.floor(this.clock.now() / 1000)}`);
    if (options.faults !== undefined) this.takeFaults(options.faults);
  }

  /** Sets the failures to show, as a fault list (`init:5,fail:status`) or parsed. */
  setFaults(faults: EngineFaults | string): void {
    this.takeFaults(faults);
    this.log.write(LEVEL.verbose, 'Engine: fault settings changed');
  }

  private takeFaults(faults: EngineFaults | string): void {
    this.faults = typeof faults === 'string' ? parseFaults(faults) : faults;
    const burst = this.faults.logBurst;
    if (burst > 0) this.log.writeBurst(LEVEL.info, Array.from({ length: burst }, (_, index) => `Engine: log burst entry ${index + 1} of ${burst}`));
  }

  clearFaults(): void {
    this.setFaults(NO_FAULTS);
  }

  /** The failures it shows now; its host's update server follows them too. */
  get currentFaults(): EngineFaults {
    return this.faults;
  }

  putDocument(uri: string, content: string): void {
    this.documents.set(uri, content);
  }

  /** Where status pushes go while the `push` fault item is set. */
  setPushListener(listener: PushListener | null): void {
    this.pushListener = listener;
  }

  /** Everything the engine needs to go on after its host restarts. */
  snapshot(): EngineSnapshot {
    return { ...this.stateApartFromLog(), log: this.log.snapshot() };
  }

  /**
   * The snapshot's stored texts. Its host takes them after every call and tick: the log's text,
   * up to a thousand entries, is made again only when they changed.
   */
  storedParts(): SnapshotParts {
    const revision = this.log.revision;
    if (this.storedLog?.revision !== revision) this.storedLog = { revision, text: logPart(this.log.snapshot()) };
    return { engine: enginePart(this.stateApartFromLog(), this.log.readMark), log: this.storedLog.text };
  }

  private stateApartFromLog(): Omit<EngineSnapshot, 'log'> {
    return {
      version: SNAPSHOT_VERSION,
      address: this.address,
      nodeType: this.nodeType,
      registration: this.registration && { ...this.registration },
      session: this.session?.snapshot() ?? null,
      wireGuard: this.wireGuard.snapshot(),
    };
  }

  /** A trouble of the engine's host, for the engine's log. */
  report(problem: string): void {
    this.log.write(LEVEL.error, `Engine: ${problem}`);
  }

  /** Leaves the network without a word to the peers, as an engine whose host went down. */
  halt(): void {
    this.stopListening();
    this.network.close();
  }

  /** Ends a session as a stop would, and leaves the network; the host is done with this engine. */
  dispose(): void {
    this.session?.stop(this.clock.now());
    this.stopListening();
    this.network.close();
  }

  /**
   * One call of the app on "pelko/engine_com". Throws EngineCallFailure for a reported failure,
   * EngineSilence for a call to leave unanswered and EngineCrash when the host must go down.
   */
  handleCall(method: string, argument: unknown): EngineResult {
    if (this.faults.crash) throw new EngineCrash(`Simulated engine crash in ${method}`);
    this.busy = true;
    try {
      return this.answer(method, argument);
    } finally {
      this.busy = false;
      this.takeInbox();
    }
  }

  /**
   * Lets time pass without a call. A host calls this on a timer of its own, so the engine keeps in
   * touch with its peers even while the app polls it rarely, as a browser does in a hidden tab.
   */
  tick(): void {
    this.busy = true;
    try {
      this.advance();
    } catch (error) {
      // Hosts call this from a timer, where a throw would end the worker or the process.
      this.log.write(LEVEL.error, `Engine: a tick failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.busy = false;
      this.takeInbox();
    }
  }

  private takeUp(state: EngineSnapshot): void {
    this.log.restore(state.log);
    this.wireGuard.restore(state.wireGuard);
    this.registration = state.registration && { ...state.registration };
    this.nodeType = state.nodeType;
    this.session = state.session && this.restoreSession(state.session);
    this.log.write(LEVEL.verbose, `Engine: taken up again${this.session ? ` in state ${this.session.state}` : ''}`);
  }

  private restoreSession(stored: SessionSnapshot): Session | null {
    const session = Session.restore(this.context, stored);
    const role = stored.role;
    if (role?.kind === 'server' && this.registration) {
      const server = new ServerRole(this.context, session, this.registration, this.wireGuard);
      server.restore(role);
      session.attach(server);
    } else if (role?.kind === 'client') {
      const client = new ClientRole(this.context, session, role.start);
      client.restore(role);
      session.attach(client);
    } else if (role) {
      return null;
    }
    return session;
  }

  private answer(method: string, argument: unknown): EngineResult {
    this.advance();
    const callType = callTypeOfMethod(method);
    if (picks(this.faults.failCalls, method, callType)) {
      this.log.write(LEVEL.error, `Engine: failing ${method} as told`);
      throw new EngineCallFailure(`Simulated failure of ${method}`);
    }
    if (picks(this.faults.silentCalls, method, callType)) {
      this.log.write(LEVEL.error, `Engine: leaving ${method} unanswered as told`);
      throw new EngineSilence(`${method} left unanswered`);
    }
    if (method === NATIVE_INIT) {
      this.log.write(LEVEL.info, 'Engine: NativeInit');
      return this.faults.initError;
    }
    if (method === GET_URI_CONTENT) {
      if (typeof argument !== 'string') throw new EngineCallFailure(`${GET_URI_CONTENT} takes a link as text`);
      this.log.write(LEVEL.verbose, `Engine: content of ${argument}`);
      return this.documents.get(argument) ?? '';
    }
    if (!callType) throw new EngineCallFailure(`Unknown method ${method}`);
    if (typeof argument !== 'string') throw new EngineCallFailure(`${method} takes a request text`);
    if (picks(this.faults.nullResults, '', callType)) {
      this.log.write(LEVEL.verbose, `Engine: answering ${method} with null as told`);
      return null;
    }
    if (picks(this.faults.nullOk, '', callType)) return okReplyText(callType, null);
    const faulted = this.faultedReply(callType);
    if (faulted !== null) return faulted;
    if (callType === 'start' && this.session && this.session.state !== 'error') {
      return this.errorReply(3, this.session.state === 'stopping' ? 'Still stopping' : 'Already started');
    }
    const request = readRequest(callType, argument);
    if ('refused' in request) return this.refuse(callType, request);
    return this.carryOut(request);
  }

  /** A malformed or an "error" reply when told to give one for this call type. */
  private faultedReply(callType: WireCallType): string | null {
    if (picks(this.faults.malformed, '', callType)) return MALFORMED_REPLY;
    if (picks(this.faults.replyErrors, '', callType)) return this.errorReply(7, `Simulated engine error in ${callType}`);
    return null;
  }

  private refuse(callType: WireCallType, refusal: Refusal): string {
    // The app does not read start replies: a start it cannot carry out has to show in the status.
    if (callType === 'start') {
      this.nodeType = refusal.nodeType ?? 'none';
      this.session = Session.failed(this.context, this.nodeType, refusal.refused);
    }
    return this.errorReply(1, refusal.refused);
  }

  private carryOut(request: Request): string {
    switch (request.type) {
      case 'hello':
        this.log.write(LEVEL.info, `Engine: hello ${typeof request.version === 'number' ? request.version : 'without a version number'}`);
        return okReplyText('hello', HELLO_VERSION);
      case 'status':
        return this.statusReply();
      case 'data':
        return okReplyText('data', this.log.read(request.mode, request.level));
      case 'start':
        return this.start(request.start);
      case 'stop':
        this.session?.stop(this.clock.now());
        return okReplyText('stop', null);
      case 'get_wireguard':
        if (this.session) this.session.getWireGuard(request.id);
        else this.log.write(LEVEL.error, 'Engine: WireGuard needs a running server');
        return okReplyText('get_wireguard', null);
      case 'start_wireguard': {
        const problem = wireGuardConfigProblem(request.config);
        if (problem) return this.errorReply(1, problem);
        this.log.write(LEVEL.info, `Engine: WireGuard client configuration of ${request.config.length} characters taken`);
        return okReplyText('start_wireguard', null);
      }
    }
  }

  private errorReply(code: number, text: string): string {
    this.log.write(LEVEL.error, `Engine: ${text}`);
    return errorReplyText(code, text);
  }

  private start(start: StartRequest): string {
    const session = new Session(this.context, start.isServer ? 'server' : 'client');
    if (start.isServer) {
      this.registration = register(this.registration, start, this.random);
      session.attach(new ServerRole(this.context, session, this.registration, this.wireGuard));
    } else {
      session.attach(new ClientRole(this.context, session, start));
    }
    this.session = session;
    this.nodeType = session.nodeType;
    this.log.write(LEVEL.info, `Engine: start ${session.nodeType} by ${start.isServer ? 'password' : start.join.kind}`);
    if (start.wireGuardClient !== null) this.log.write(LEVEL.verbose, 'Engine: start with a WireGuard configuration');
    // A server claims its name and a client asks for its server at once.
    session.step(this.clock.now());
    return okReplyText('start', null);
  }

  private statusReply(): string {
    const status = this.statusResult();
    return okReplyText('status', this.faults.bigIds ? this.bigNodeIds.bigger(status) : status);
  }

  private statusResult(): WireStatus {
    const session = this.session;
    const current = session?.state ?? 'stop';
    const lastError = session?.lastError ?? '';
    const wasRunning = session?.wasRunning ?? false;
    const nodeType = this.faults.nodeType ?? this.nodeType;
    this.reported = this.summary();
    if (this.faults.apiError) {
      return { current, nodeType, lastError, apiError: { ...this.faults.apiError } } satisfies WireApiErrorStatus;
    }
    const status: WireSessionStatus = {
      current,
      nodeType,
      lastError,
      wasRunning,
      auth: session?.auth() ?? { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' },
      nodes: session?.nodes(this.clock.now()) ?? [],
    };
    if (session?.wireGuardConf) status.wireGuardConf = { ...session.wireGuardConf };
    return status;
  }

  /** The members of a status that a push is worth sending for. */
  private summary(): string {
    const session = this.session;
    return JSON.stringify([session?.state ?? 'stop', this.nodeType, session?.lastError ?? '', session?.wasRunning ?? false]);
  }

  private advance(): void {
    this.session?.step(this.clock.now());
    if (this.session?.state === 'stop') this.session = null;
  }

  private cutOff(): boolean {
    return this.faults.vanish || this.faults.connectError !== '';
  }

  // ---- the network

  private received(message: unknown): void {
    this.inbox.push(message);
    if (!this.busy) this.takeInbox();
  }

  /** Takes what arrived, then pushes a status if that or the last call changed it. */
  private takeInbox(): void {
    this.busy = true;
    try {
      for (let message = this.inbox.shift(); message !== undefined; message = this.inbox.shift()) {
        const decoded = decodeNetMessage(message);
        if (!decoded) continue;
        try {
          this.deliver(decoded);
        } catch (error) {
          // This runs in a channel's event handler: a throw would take the whole worker down.
          this.log.write(LEVEL.error, `Engine: a ${decoded.type} message failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    } finally {
      this.busy = false;
    }
    this.pushIfChanged();
  }

  private deliver(message: NetMessage): void {
    if (this.cutOff() || message.from === this.address) return;
    if ('to' in message && message.to !== this.address) return;
    this.session?.receive(message, this.clock.now());
  }

  private pushIfChanged(): void {
    const listener = this.pushListener;
    if (!this.faults.push || !listener || this.summary() === this.reported) return;
    listener(nativeCallMethod('status'), this.faultedReply('status') ?? this.statusReply());
  }
}
