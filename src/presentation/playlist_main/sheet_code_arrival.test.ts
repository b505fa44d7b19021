/*
 * Tasks queued on a `CodeArrival` must wait through a failed load and run once on the first that
 * succeeds, while callers still get each load's own outcome.
 */
import { CodeArrival } from './sheet_code_arrival';

describe('CodeArrival', () => {
  it('runs the waiting tasks once, when a load arrives, and not for a failed one', async () => {
    const code = new CodeArrival();
    const ran: string[] = [];
    code.after(() => ran.push('early'));

    await expect(code.track(Promise.reject(new Error('chunk fetch failed')))).rejects.toThrow();
    expect(ran).toEqual([]);

    // `track` attaches its handler before the caller can await the same promise, so the queued
    // task has already run when this resumes.
    await code.track(Promise.resolve('module'));
    expect(ran).toEqual(['early']);

    // A later load (the sheet opened again) runs nothing twice; a late task runs at once.
    await code.track(Promise.resolve('module'));
    code.after(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
  });

  it('hands the load back unchanged', async () => {
    const code = new CodeArrival();
    await expect(code.track(Promise.resolve(42))).resolves.toBe(42);
  });
});
