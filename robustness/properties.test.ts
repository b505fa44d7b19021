/*
 * Runs each shared property as a Jest test with the platform set to Android, then those marked
 * `perPlatform` again as iOS.
 */
import { print, setLogSink } from '../src/core/logger';
import { setPlatformOSForTests } from '../src/platform/os/platform_os';
import { PROPERTIES, PROPERTY_RUNS, propertySeed } from './properties';

/**
 * Taken once at load, so the seed printed below is the one every check runs with.
 */
const seed = propertySeed();

beforeAll(() => {
  // Printed before anything is silenced, so that a failure can be replayed.
  print(`record properties: seed ${seed} (replay with ZENITH_FC_SEED=${seed})`);
});

beforeEach(() => setLogSink(() => {}));
// Jest runs this after a failed check too, so neither override outlasts its test.
afterEach(() => {
  setLogSink(null);
  setPlatformOSForTests(null);
});

describe('record readers', () => {
  it.each(PROPERTIES.map((p) => [p.name, p] as const))('%s', async (_name, check) => {
    setPlatformOSForTests('android');
    await check.assert({ numRuns: PROPERTY_RUNS, seed });
  });

  it.each(PROPERTIES.filter((p) => p.perPlatform).map((p) => [p.name, p] as const))(
    'on iOS: %s',
    async (_name, check) => {
      setPlatformOSForTests('ios');
      await check.assert({ numRuns: PROPERTY_RUNS, seed });
    },
  );
});
