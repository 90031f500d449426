import type { UpdateServerFault } from './faults';

/** An HTTP answer of the simulated network's servers. */
export interface SimulatedHttpAnswer {
  readonly status: number;
  readonly body: string;
}

/** Where the app asks which builds are current, on whatever host its settings name. */
const VERSIONS_PATH = '/versions/beta/1/';

// Build numbers far on either side of any build of this app, so that no new build makes
// "current" wrong: the answer is "minimum newest".
const ANCIENT_BUILD = 1000;
const CURRENT_BUILD = 1007;
const FUTURE_BUILD = 99_999;

const BODIES: Readonly<Record<Exclude<UpdateServerFault, 'fail'>, string>> = {
  current: `${ANCIENT_BUILD} ${CURRENT_BUILD}\n`,
  old: `${FUTURE_BUILD} ${FUTURE_BUILD}\n`,
  new: `${ANCIENT_BUILD} ${FUTURE_BUILD}\n`,
};

/**
 * The update server of the simulated world: the app's GET of its version query, answered as the
 * fault list says, so that a browser with the simulated engine never asks the real one.
 */
export function answerUpdateQuery(url: string, fault: UpdateServerFault): SimulatedHttpAnswer {
  let path: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:') return { status: 400, body: '' };
    path = parsed.pathname;
  } catch {
    return { status: 400, body: '' };
  }
  if (path !== VERSIONS_PATH) return { status: 404, body: '' };
  if (fault === 'fail') return { status: 503, body: '' };
  return { status: 200, body: BODIES[fault] };
}
