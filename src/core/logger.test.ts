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
});
