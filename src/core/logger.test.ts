/*
 * Checks the logger from `print` to what reaches the console or a swapped sink. The first group
 * drives the console queue with fake timers: lines wait for an idle moment, for a redraw hold to
 * end, and are written in short slices. The second registers a secret and checks that its
 * encodings are masked while values without it pass through unchanged. Queue, sink and secret
 * pattern are module state, so tests put them back.
 */
import { holdRedraws } from './redraw_hold';
import {
  captureLog,
  flushLog,
  maskSecrets,
  print,
  SECRET_MASK,
  setLogSecrets,
  setLogSink,
} from './logger';

describe('the debug console', () => {
  let written: unknown[][];
  let spy: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    written = [];
    spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      written.push(parts);
    });
    // Null selects the queueing console sink, whatever sink was set before.
    setLogSink(null);
  });

  // The queue is emptied while the spy still catches the writes; a line left over would turn up in
  // the next test.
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
    // `flushLog` leaves the idle write asked for by the first `print` pending, so this line asks
    // for no second one and goes out with that.
    print(-120);
    jest.advanceTimersByTime(250);
    expect(written).toEqual([['tap on like'], [-120]]);
  });

  it.each<[string, (start: () => void) => void, number]>([
    ['its stream has started', (start) => start(), 40],
    ['the hold has run out', () => undefined, 100],
  ])('holds the writes back while a switch holds the redraws, until %s', async (_name, end, at) => {
    let start!: () => void;
    holdRedraws(new Promise<void>((resolve) => (start = resolve)), 100);
    print('play url: ', 'http://127.0.0.1:9/b');
    // One millisecond before the hold ends, at 39 or 99, nothing may be written yet.
    jest.advanceTimersByTime(at - 1);
    expect(written).toEqual([]);
    end(start);
    // Advancing fake timers runs no promise callbacks, so the resolved start needs this turn to
    // take effect.
    await Promise.resolve();
    // The first millisecond reaches the hold's limit of 100 in the second case; the 250 cover the
    // idle wait asked for afresh once the hold is over.
    jest.advanceTimersByTime(1 + 250);
    expect(written).toEqual([['play url: ', 'http://127.0.0.1:9/b']]);
  });

  it('spreads a long queue over several idle moments, about a millisecond each, in order', () => {
    let clock = 0;
    // Each reading moves the clock 0.4 ms. If a slice starts at 0.4 it may run until 1.4: the
    // first line needs no reading, those at 0.8 and 1.2 still fit, and 1.6 ends it after three
    // lines.
    const now = jest.spyOn(performance, 'now').mockImplementation(() => (clock += 0.4));
    try {
      for (let i = 0; i < 8; i++) print(`line ${i}`);
      jest.advanceTimersToNextTimer();
      const first = written.length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(8);
      // A slice writes at least one line, so eight waits are enough even at the slowest pace.
      jest.advanceTimersByTime(250 * 8);
      expect(written).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => [`line ${i}`]));
    } finally {
      now.mockRestore();
    }
  });
});

describe('secrets', () => {
  // A Base64 part with "+", "/" and "=", so that every encoding differs from the raw form.
  const TOKEN = 'UUwzEgCOJ+sshmU0/LE=';
  const SECRET = `Basic ${TOKEN}`;
  const FORMS = [
    SECRET,
    TOKEN,
    encodeURIComponent(SECRET),
    // Percent-escapes in lower case, as some servers echo them.
    'Basic%20UUwzEgCOJ%2bsshmU0%2fLE%3d',
    'Basic+UUwzEgCOJ%2BsshmU0%2FLE%3D',
    encodeURIComponent(TOKEN),
    'UUwzEgCOJ+sshmU0\\/LE=',
  ];
  // Returns the forms still readable in the text, so a failing test shows which one got through.
  const leaks = (text: string) => FORMS.filter((form) => text.includes(form));

  beforeEach(() => setLogSecrets([SECRET]));
  afterEach(() => setLogSecrets([]));

  it.each(FORMS)('are masked in a line that shows them as %s', (form) => {
    const log = captureLog();
    print(`echoed: ${form}.`);
    log.stop();
    // The exact match shows that the scheme goes with the token under a single mask and the full
    // stop stays.
    expect(log.text()).toBe(`echoed: ${SECRET_MASK}.`);
  });

  it('are masked in an error, its cause and what it carries, in place', () => {
    const cause = new Error(`upstream said ${TOKEN}`);
    const decoding = new Error(`Channels.sort: expected integer, got text "${SECRET}"`, { cause });
    // The message is harmless here; the secret sits two levels down in a member, where only the
    // walk through the error's own members finds it.
    const carrying = Object.assign(new Error('Request failed'), {
      config: { params: { page: '1', Authorization: SECRET } },
    });
    const log = captureLog();
    print(decoding);
    print('then', carrying);
    log.stop();

    const [[first], [, second]] = log.lines as [[unknown], [unknown, unknown]];
    // Masking in place leaves no secret in this error, so the same object is passed on.
    expect(first).toBe(decoding);
    expect(decoding.message).toBe(`Channels.sort: expected integer, got text "${SECRET_MASK}"`);
    expect(leaks(`${decoding.stack ?? ''} ${cause.message} ${cause.stack ?? ''}`)).toEqual([]);
    // Whatever the console would unfold is gone: only the masked text is written.
    expect(typeof second).toBe('string');
    expect(second).toContain('Request failed');
    expect(leaks(String(second))).toEqual([]);
  });

  it('are masked in printed values, and values without them are written as they are', () => {
    // The bigint would make a plain `JSON.stringify` throw; the logger writes it as digits to
    // inspect the value, then passes on the original.
    const clean = [{ name: 'Рок', id: 7n }];
    const echoing = [{ name: 'Рок', track: { it_trackId: SECRET } }];
    const cyclic: Record<string, unknown> = { note: encodeURIComponent(SECRET) };
    // A cycle has no JSON text, so the logger collects the member texts to a limited depth
    // instead, finds the encoded secret in `note` and prints a plain description.
    cyclic.self = cyclic;
    const log = captureLog();
    print(clean, echoing, cyclic, 42);
    log.stop();
    const [parts] = log.lines as [unknown[]];
    expect(parts[0]).toBe(clean);
    expect(parts[1]).toBe('[{"name":"Рок","track":{"it_trackId":"***"}}]');
    expect(leaks(String(parts[2]))).toEqual([]);
    expect(parts[3]).toBe(42);
  });

  it('are masked on the console and in any sink put in its place', () => {
    const written: unknown[][] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      written.push(parts);
    });
    const swapped: unknown[][] = [];
    try {
      setLogSink(null);
      print(`GET /api?Authorization=${encodeURIComponent(SECRET)}`);
      // The console sink masks when it writes, so the queue is flushed before the sink is swapped;
      // the swapped sink gets its masked line at once.
      flushLog();
      setLogSink((...parts) => swapped.push(parts));
      print(SECRET);
    } finally {
      setLogSink(null);
      spy.mockRestore();
    }
    expect(written).toEqual([[`GET /api?Authorization=${SECRET_MASK}`]]);
    expect(swapped).toEqual([[SECRET_MASK]]);
  });

  it('leave ordinary text alone: short values, and nothing once cleared', () => {
    setLogSecrets(['Basic ab', '']);
    // The whole value has eight characters and is masked; "ab", left without the scheme, is under
    // the minimum of four and stays.
    expect(maskSecrets('Basic ab and ab')).toBe('*** and ab');
    setLogSecrets([]);
    expect(maskSecrets(SECRET)).toBe(SECRET);
  });
});
