import { startStandIn } from '../server/standin';
import type { StandIn } from '../server/standin';
import { setPlatformOSForTests } from '../src/platform/os/platform_os';
import { CANARY } from './canary';
import { ENDPOINTS } from './corpus';
import { faults, runFault } from './run_faults';

// Long enough to be told from an ordinary answer; the 10 s stall takes the same path.
const DELAY_MS = 250;

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({
    host: '127.0.0.1',
    port: 0,
    credential: CANARY,
    audioCacheDir: null,
  });
});
afterAll(() => standIn.close());
beforeEach(() => setPlatformOSForTests('android'));
afterEach(() => setPlatformOSForTests(null));

describe.each(faults(DELAY_MS).map((fault) => [fault.name, fault] as const))(
  'the app meeting %s',
  (_name, fault) => {
    // Only the test title depends on this; runFault is given the fault itself.
    const what =
      fault.fails === null
        ? 'waits it out and applies the answer'
        : 'prints the failure and keeps its state';
    it.each(ENDPOINTS)(`${what} in %s, and is answered again once it is over`, async (endpoint) => {
      const outcome = await runFault(standIn, fault, endpoint);
      expect(outcome.problems).toEqual([]);
    });
  },
);
