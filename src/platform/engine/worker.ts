import type { HttpResponse, SimulatedNetwork } from '../http/types';
import { timers } from '../../util/timers';
import { FrameTransport } from './FrameTransport';
import { leadingId } from './frameText';
import type { SimControlMessage, SimDeviceMessage, SimHttpQuery } from './wire';
import { isCallFrame, nativeCallMethod, SIM_KEPT_TEXT, simHttpAnswerOf } from './wire';

export interface WorkerTransportOptions {
  /** Fault settings for the simulated engine, as in the page parameter `?simfault=`. */
  faults?: string | null;
  /** Puts the fault control on `window.pelkoSim` for manual trials in the browser console. */
  exposeControl?: boolean;
  /** The tab's device, whose stored engine state the worker takes up; none keeps no state. */
  device?: string;
}

/** Changes the simulated engine's faults while it runs, e.g. `vanish` once a client has joined. */
export interface SimulatedEngineControl {
  setFaults(faults: string): void;
  /** What the engine has done so far, by which a test sees time pass. */
  progress(): SimulatedProgress;
}

export interface SimulatedProgress {
  /** Status polls answered. */
  readonly status: number;
  /** Log polls answered. */
  readonly log: number;
  /** Rounds of writes of the engine's state that a reload would find. */
  readonly kept: number;
}

type Poll = 'status' | 'log';
const POLL_METHODS: Readonly<Record<string, Poll>> = { [nativeCallMethod('status')]: 'status', [nativeCallMethod('data')]: 'log' };

/** The poll that a call frame text asks for, if it is one. */
function pollOf(text: string): { id: number; poll: Poll } | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  const poll = isCallFrame(frame) ? POLL_METHODS[frame.method] : undefined;
  return isCallFrame(frame) && poll ? { id: frame.id, poll } : undefined;
}

/** The engine's answers begin so (its own calls name a method first); read without parsing the rest. */
const ANSWER_HEAD = /^\{"id":\d+,"(?:result|error)":/;

/** The simulated engine, and the simulated network around it that answers the app's HTTP requests. */
export type SimulatedEngineTransport = FrameTransport & SimulatedEngineControl & { readonly network: SimulatedNetwork };

interface PendingRequest {
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

declare global {
  interface Window {
    pelkoSim?: SimulatedEngineControl;
  }
}

/** The `?simfault=` page parameter, for manual trials of failures. */
export function faultsFromSearch(search: string): string | null {
  return new URLSearchParams(search).get('simfault');
}

/** The simulated engine in a module worker, carrying the same frame texts as the socket. */
export function createWorkerTransport(options: WorkerTransportOptions = {}): SimulatedEngineTransport {
  let worker: Worker | undefined;
  let faults = options.faults ?? '';
  // Control messages are not frames; the worker reads them in order with the calls.
  const sendFaults = () => worker?.postMessage({ simControl: { faults } } satisfies SimControlMessage);
  const requests = new Map<number, PendingRequest>();
  let nextRequest = 1;
  const progress = { status: 0, log: 0, kept: 0 };
  const pollsAsked = new Map<number, Poll>();
  const counted = (text: string) => {
    const id = ANSWER_HEAD.test(text) ? leadingId(text) : undefined;
    const poll = id === undefined ? undefined : pollsAsked.get(id);
    if (id === undefined || !poll) return;
    pollsAsked.delete(id);
    progress[poll]++;
  };
  const failRequests = (why: string) => {
    const pending = [...requests.values()];
    requests.clear();
    for (const request of pending) request.reject(new Error(why));
  };
  /** Whether `text` was the answer to an HTTP query rather than a frame. */
  const answered = (text: string): boolean => {
    const answer = simHttpAnswerOf(text);
    if (!answer) return false;
    const request = requests.get(answer.id);
    requests.delete(answer.id);
    request?.resolve({ status: answer.status, body: answer.body });
    return true;
  };
  const transport = new FrameTransport('simulated', (events) => {
    const started = new Worker(new URL('../../../engine-sim/worker.ts', import.meta.url), {
      type: 'module',
      name: 'pelko-engine-sim',
    });
    worker = started;
    // The worker's first message, before any call: whose engine it runs.
    started.postMessage({ simDevice: options.device ?? null } satisfies SimDeviceMessage);
    started.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (data === SIM_KEPT_TEXT) progress.kept++;
      else if (typeof data !== 'string') events.message(data);
      else if (!answered(data)) {
        counted(data);
        events.message(data);
      }
    });
    // An uncaught error in the worker leaves its state unknown: treat it as a dead engine.
    started.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      started.terminate();
      worker = undefined;
      const why = `the simulated engine failed: ${event.message || 'worker error'}`;
      failRequests(why);
      events.close(why);
    });
    started.addEventListener('messageerror', () => {
      started.terminate();
      worker = undefined;
      failRequests('the simulated engine sent a message that cannot be read');
      events.close('the simulated engine sent a message that cannot be read');
    });
    if (faults) sendFaults();
    events.open();
    return {
      send: (text) => {
        const asked = pollOf(text);
        if (asked) pollsAsked.set(asked.id, asked.poll);
        started.postMessage(text);
      },
      close: () => {
        started.terminate();
        worker = undefined;
        failRequests('the simulated engine was closed');
      },
    };
  }, 'the simulated engine in this page');
  const control: SimulatedEngineControl = {
    setFaults(text) {
      faults = text;
      sendFaults();
    },
    progress: () => ({ ...progress }),
  };
  const network: SimulatedNetwork = {
    get(url, timeoutMs) {
      transport.open();
      const running = worker;
      if (!running) return Promise.reject(new Error('the simulated network is not running'));
      const id = nextRequest++;
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = timers().setTimeout(() => {
          requests.delete(id);
          reject(new Error(`no answer within ${timeoutMs} ms`));
        }, timeoutMs);
        requests.set(id, {
          resolve: (response) => {
            timers().clearTimeout(timer);
            resolve(response);
          },
          reject: (error) => {
            timers().clearTimeout(timer);
            reject(error);
          },
        });
        running.postMessage({ simHttp: { id, url } } satisfies SimHttpQuery);
      });
    },
  };
  if (options.exposeControl && typeof window !== 'undefined') window.pelkoSim = control;
  return Object.assign(transport, control, { network });
}
