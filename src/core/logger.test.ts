import { flushLog, print, setLogSink } from './logger';

describe('the debug console', () => {
  let written: unknown[][];
  let spy: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    written = [];
    spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      written.push(parts);
    });
    setLogSink(null);
  });

  afterEach(() => {
    flushLog();
    spy.mockRestore();
    jest.useRealTimers();
  });

  it('writes nothing in the turn that prints, then every line in order once idle', () => {
    print('play url: ', 'http://127.0.0.1:9/a');
    print('play');
    expect(written).toEqual([]);
    jest.advanceTimersByTime(250);
    expect(written).toEqual([['play url: ', 'http://127.0.0.1:9/a'], ['play']]);
  });

  it('writes the queue at once when asked, and later lines after it', () => {
    print('tap on like');
    flushLog();
    expect(written).toEqual([['tap on like']]);
    print(-120);
    jest.advanceTimersByTime(250);
    expect(written).toEqual([['tap on like'], [-120]]);
  });

  it('spreads a long queue over several idle moments, about a millisecond each, in order', () => {
    let clock = 0;
    const now = jest.spyOn(performance, 'now').mockImplementation(() => (clock += 0.4));
    try {
      for (let i = 0; i < 8; i++) print(`line ${i}`);
      jest.advanceTimersToNextTimer();
      const first = written.length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(8);
      jest.advanceTimersByTime(250 * 8);
      expect(written).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => [`line ${i}`]));
    } finally {
      now.mockRestore();
    }
  });
});
