/**
 * The stand-in's fault modes against the real pipeline and controller: each
 * fault fails the operation that meets it (or only slows it), leaves the
 * state as it was, and the next request after the fault is answered again.
 */
import type { FaultSettings } from '../server/faults';
import type { StandIn } from '../server/standin';
import { ENDPOINTS } from './corpus';
import type { Endpoint } from './corpus';
import { guarded, printedErrors } from './guarded';
import { operationOf, snapshotOf, startRig, stateDifferences } from './rig';
import type { Rig } from './rig';

export interface Fault {
  name: string;
  /** Puts the fault in place. */
  begin(standIn: StandIn): Promise<void>;
  /** Takes it away again. */
  end(standIn: StandIn): Promise<void>;
  /** What the failure says; null when the operation only takes longer and then succeeds. */
  fails: RegExp | null;
  /** The least time the operation takes under the fault. */
  atLeastMs?: number;
  /** How many requests one operation may make under the fault, when that is the point. */
  requests?: number;
}

function mode(settings: FaultSettings): Pick<Fault, 'begin' | 'end'> {
  return {
    begin: (standIn) => {
      standIn.setFault(settings);
      return Promise.resolve();
    },
    end: (standIn) => {
      standIn.clearFault();
      return Promise.resolve();
    },
  };
}

/** The faults tried; `delayMs` stands in for the 10 s stall, along the same path. */
export function faults(delayMs: number): Fault[] {
  return [
    { name: 'status 500', ...mode({ mode: 'status500' }), fails: /status code 500/ },
    { name: 'status 401', ...mode({ mode: 'status401' }), fails: /status code 401/ },
    {
      name: `answers held back ${delayMs} ms`,
      ...mode({ mode: 'delay', delayMs }),
      fails: null,
      atLeastMs: delayMs,
    },
    {
      name: 'the connection reset in the middle of a body',
      ...mode({ mode: 'reset' }),
      fails: /aborted|hang up|ECONNRESET|socket|terminated|closed/i,
    },
    {
      name: 'a redirect loop',
      ...mode({ mode: 'redirectLoop' }),
      fails: /redirect/i,
      // The first request and 5 redirects followed.
      requests: 6,
    },
    {
      name: 'the server stopped, then started again',
      begin: (standIn) => standIn.stop(),
      end: (standIn) => standIn.restart(),
      // Node's fetch says "other side closed" when the connection it kept was closed.
      fails: /ECONNREFUSED|ECONNRESET|hang up|socket|other side closed/,
    },
  ];
}

export interface FaultOutcome {
  fault: string;
  endpoint: Endpoint;
  survived: boolean;
  problems: string[];
  message: string | null;
  elapsedMs: number;
  canaryHits: number;
}

async function meetFault(
  rig: Rig,
  standIn: StandIn,
  fault: Fault,
  endpoint: Endpoint,
  lines: readonly (readonly unknown[])[],
  problems: string[],
): Promise<{ message: string | null; elapsedMs: number }> {
  const before = snapshotOf(rig);
  const earlier = printedErrors(lines).length;
  standIn.clearRequests();
  await fault.begin(standIn);
  const started = performance.now();
  try {
    await operationOf(rig.controller, endpoint)();
  } finally {
    await fault.end(standIn);
  }
  const elapsedMs = performance.now() - started;
  const caught = printedErrors(lines).slice(earlier);
  const message = caught[0]?.message ?? null;
  if (fault.fails === null) {
    if (message !== null) problems.push(`failed under a fault it should outlast: ${message}`);
  } else {
    if (caught.length !== 1) problems.push(`${caught.length} failures printed instead of one`);
    if (message === null || !fault.fails.test(message)) {
      problems.push(`message ${JSON.stringify(message)} does not match ${fault.fails}`);
    }
    problems.push(...stateDifferences(before, snapshotOf(rig)));
  }
  if (fault.atLeastMs !== undefined && elapsedMs < fault.atLeastMs) {
    problems.push(
      `took ${Math.round(elapsedMs)} ms, less than the ${fault.atLeastMs} ms held back`,
    );
  }
  if (fault.requests !== undefined) {
    const made = standIn.requests().length;
    if (made !== fault.requests) problems.push(`${made} requests instead of ${fault.requests}`);
  }
  return { message, elapsedMs };
}

/** One fault against one endpoint, then the same operation again once the fault is over. */
export async function runFault(
  standIn: StandIn,
  fault: Fault,
  endpoint: Endpoint,
): Promise<FaultOutcome> {
  const problems: string[] = [];
  let message: string | null = null;
  let elapsedMs = 0;
  const canaryHits = await guarded(
    problems,
    async (lines) => {
      const rig = await startRig(standIn.apiBaseUrl);
      ({ message, elapsedMs } = await meetFault(rig, standIn, fault, endpoint, lines, problems));
      const earlier = printedErrors(lines).length;
      await operationOf(rig.controller, endpoint)();
      const after = printedErrors(lines).slice(earlier);
      if (after.length > 0)
        problems.push(`not answered again after the fault: ${after[0]?.message}`);
    },
    { cleanUp: () => standIn.clearFault() },
  );
  return {
    fault: fault.name,
    endpoint,
    survived: problems.length === 0,
    problems,
    message,
    elapsedMs,
    canaryHits,
  };
}

/** Every fault against every endpoint. */
export async function runFaults(standIn: StandIn, delayMs: number): Promise<FaultOutcome[]> {
  const outcomes: FaultOutcome[] = [];
  for (const fault of faults(delayMs)) {
    for (const endpoint of ENDPOINTS) outcomes.push(await runFault(standIn, fault, endpoint));
  }
  return outcomes;
}
