/*
 * Exercises the one-at-a-time runner with tasks that stay pending until a gate is opened. Calls
 * are made while a run waits, the gate is opened, and the number of runs started and the moment
 * each caller's promise settles are checked.
 */
import { SingleFlight } from './single_flight';

interface Gate {
  open: () => void;
  promise: Promise<void>;
}

function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { open, promise };
}

describe('SingleFlight', () => {
  it('holds one run at a time and folds the calls made meanwhile into one more', async () => {
    const gates: Gate[] = [];
    const flight = new SingleFlight(() => {
      const g = gate();
      gates.push(g);
      return g.promise;
    });
    const first = flight.run();
    // The first two calls ask for one more run between them and settle with that run. The third
    // asks for none and gets the current run's own promise.
    const waits = [flight.run(), flight.run(), flight.run({ again: false })];
    expect(gates).toHaveLength(1);
    let secondDone = false;
    void waits[0]!.then(() => (secondDone = true));

    gates[0]!.open();
    await first;
    // The follow-up run starts in the first run's `finally`, before `first` settles, so its gate
    // is already here.
    expect(gates).toHaveLength(2);
    await waits[2];
    expect(secondDone).toBe(false);

    gates[1]!.open();
    await Promise.all(waits);
    expect(secondDone).toBe(true);
    expect(flight.isRunning).toBe(false);
  });

  it('drops a call without `again` while a run waits, and runs anew afterwards', async () => {
    let runs = 0;
    const g = gate();
    const flight = new SingleFlight(async () => {
      runs += 1;
      if (runs === 1) await g.promise;
    });
    const first = flight.run({ again: false });
    void flight.run({ again: false });
    g.open();
    await first;
    expect(runs).toBe(1);
    await flight.run({ again: false });
    expect(runs).toBe(2);
  });

  it('keeps going after a run that failed', async () => {
    let runs = 0;
    const g = gate();
    const flight = new SingleFlight(async () => {
      runs += 1;
      // Both runs share this gate. The second run finds it open, and `runs` is 2 by then, so only
      // the first throws. Its failure must reach `first` but not `again`.
      await g.promise;
      if (runs === 1) throw new Error('first run fails');
    });
    const first = flight.run();
    const again = flight.run();
    g.open();
    await expect(first).rejects.toThrow('first run fails');
    await again;
    expect(runs).toBe(2);
  });
});
