/*
 * Checks how MediaElementHandle drives an audio element and a media session, using fakes for both.
 * The setup function builds a handle around a fake element, an optional fake session and a queue
 * that stands for work put off until the current task ends. A test calls the handle, fires element
 * events by hand, and runs endTask when it expects deferred work. It then compares the element,
 * the session, the collected statuses or a call log. The groups go from plain sources and status
 * events to streams opened through a StreamOpener and to the lock-screen entry.
 */
import { captureLog } from '../../core/logger';
import type { AudioStatusLike } from './live_stream_player';
import {
  MediaElementHandle,
  type MediaElementLike,
  type MediaSessionLike,
  setHandler,
} from './media_element_handle';
import type { StreamOpener } from './mse_source';

/** An element that records what the handle does to it; the test fires its events. */
class FakeElement implements MediaElementLike {
  currentTime = 0;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  volume = 1;
  preload = 'auto';
  src = '';
  /**
   * Counts load() calls, so a test can tell a source that was merely set (no call) from one that
   * was dropped (one call).
   */
  loads = 0;
  /**
   * The promise that play() hands back; a test swaps in a rejected one to act out a refused or
   * interrupted start.
   */
  playResult: Promise<void> = Promise.resolve();
  /**
   * Keeps a Set for each event type, so registering the same listener twice counts once, as with
   * DOM listeners.
   */
  private readonly listeners = new Map<string, Set<() => void>>();

  /**
   * Changes the flag but fires no event, and does so even when playResult rejects; a test that
   * wants a status must call fire() itself.
   */
  play(): Promise<void> {
    this.paused = false;
    return this.playResult;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads += 1;
  }
  /**
   * Ignores the attribute name and empties src in every case, which is enough for a source being
   * taken off.
   */
  removeAttribute(): void {
    this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    // Loops over a copy, so a listener that adds or removes listeners while it runs cannot change
    // who gets this event. A type without listeners fires into an empty list.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

class FakeSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // Throws before anything is stored, as a browser does for an action it does not support, so
    // setHandler has to survive the throw.
    if (action === 'seekto') throw new Error('not supported here');
    // Null deletes the key instead of storing it, so has() and size tell directly which actions
    // are on offer.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

const STREAM_A = 'http://127.0.0.1:9/a.mp3?radiostatistica=androidofficial';
const STREAM_B = 'http://127.0.0.1:9/b.mp3?radiostatistica=androidofficial';

/** Like the browser's: a picture address that does not parse is a TypeError. */
function strictMetadata(init: MediaMetadataInit): MediaMetadata {
  for (const picture of init.artwork ?? []) new URL(picture.src, 'http://127.0.0.1/');
  // Returns the very object it was given, so tests can compare fields with a plain object and use
  // identity to see whether a new entry was written.
  return init as unknown as MediaMetadata;
}

/**
 * Leaving streams undefined keeps the option out of the handle's options altogether, so the handle
 * falls back on its own choice; null is passed on as null.
 */
function setup(
  withSession = true,
  streams?: StreamOpener | null,
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata = strictMetadata,
) {
  const element = new FakeElement();
  const session = withSession ? new FakeSession() : null;
  const tasks: (() => void)[] = [];
  const handle = new MediaElementHandle({
    element,
    session,
    makeMetadata,
    // Queues the task instead of running it, so a test can look at the state between a call and
    // the end of its task.
    later: (task) => tasks.push(task),
    ...(streams === undefined ? {} : { streams }),
  });
  const statuses: AudioStatusLike[] = [];
  handle.addListener('playbackStatusUpdate', (status) => statuses.push(status));
  /** Ends the current task: runs what the handle left for the next one. */
  const endTask = () => {
    // splice(0) empties the queue before the first task runs. A task queued by one of these waits
    // for the next endTask, and none runs twice.
    for (const task of tasks.splice(0)) task();
  };
  return { element, session, handle, statuses, tasks, endTask };
}

describe('MediaElementHandle sources', () => {
  it('plays every source on the one element, fetching nothing before a source is set', () => {
    const { element, handle } = setup();
    // The fake starts with 'auto', so 'none' here shows that the handle set it on construction.
    expect(element.preload).toBe('none');
    handle.replace(STREAM_A);
    expect(element.src).toBe(STREAM_A);
    handle.replace({ uri: STREAM_B });
    expect(element.src).toBe(STREAM_B);
    // Setting src is enough to change streams; load() is kept for dropping one.
    expect(element.loads).toBe(0);
  });

  it.each([
    ['null', null],
    ['an empty object', {}],
    ['an empty string', ''],
  ])('drops the stream for %s as the source, and only once', (_label, source) => {
    const { element, handle } = setup();
    handle.replace(STREAM_A);
    handle.replace(source);
    expect(element.src).toBe('');
    // Removing src alone does not make a media element let go of its stream; the load() that
    // follows does. The second replace finds no source left and must not call it again.
    expect(element.loads).toBe(1);
    handle.replace(source);
    expect(element.loads).toBe(1);
  });

  it('reports a refused start through the start promise, and play() swallows it', async () => {
    const { element, handle } = setup();
    element.playResult = Promise.reject(new Error('NotAllowedError'));
    await expect(handle.start()).rejects.toThrow('NotAllowedError');
    expect(() => handle.play()).not.toThrow();
    // The check above sees only a synchronous throw, so this gives the rejected promise a turn
    // while the test is still running.
    await Promise.resolve();
  });
});

describe('MediaElementHandle status events', () => {
  it.each<[string, (element: FakeElement) => void, AudioStatusLike]>([
    ['playing', () => undefined, { playing: true, isBuffering: false }],
    ['pause', () => undefined, { playing: false, isBuffering: false }],
    ['waiting', (e) => (e.paused = false), { playing: true, isBuffering: true }],
    ['ended', () => undefined, { playing: false, didJustFinish: true }],
    ['progress', () => undefined, { progress: true }],
    ['error', (e) => (e.error = { code: 4 }), { playing: false, error: 'Playback error (code 4)' }],
    ['error', () => undefined, { playing: false, error: 'Unknown playback error' }],
  ])('maps %s to a status update', (type, arrange, expected) => {
    // The fake starts paused, so the 'playing' row shows that this status follows the event and
    // not the paused flag. The 'waiting' row clears the flag first because its expected status
    // says playing is true.
    const { element, statuses } = setup();
    arrange(element);
    element.fire(type);
    expect(statuses).toEqual([expected]);
  });

  it('reports the pause that comes with the end of a stream as its end, not as a pause', () => {
    const { element, statuses } = setup();
    // The element at the end of a close-delimited stream: paused and ended, then `ended`.
    element.paused = true;
    element.ended = true;
    // With ended already true this event must send nothing; otherwise a plain pause status would
    // come before the didJustFinish one.
    element.fire('pause');
    element.fire('ended');
    expect(statuses).toEqual([{ playing: false, didJustFinish: true }]);
  });

  it('sends nothing for the abort of a replaced source', () => {
    const { element, handle, statuses } = setup();
    handle.replace(STREAM_A);
    handle.replace(STREAM_B);
    // A real element fires these for the old source when a new one is set. The fake does not, so
    // the test does; a status sent now would be about STREAM_A while STREAM_B is current.
    element.fire('abort');
    element.fire('emptied');
    expect(statuses).toEqual([]);
  });

  it('remove detaches from the element, stops it and drops its stream', () => {
    const { element, handle, statuses } = setup();
    handle.replace(STREAM_A);
    // Clears the fake's initial paused state, so that paused being true at the end proves that
    // remove() paused it.
    handle.play();
    handle.remove();
    element.fire('error');
    expect(statuses).toEqual([]);
    // Covers the event types that the single error event above does not try.
    expect(element.listenerCount()).toBe(0);
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
  });
});

describe('MediaElementHandle with a stream opener (Media Source Extensions)', () => {
  /** An opener that puts an object URL on the element, as the MSE one does, and logs its calls. */
  function withOpener() {
    const calls: string[] = [];
    const reports: ((status: AudioStatusLike) => void)[] = [];
    let made = 0;
    const opener: StreamOpener = (media, url, report) => {
      // Numbers the object URLs 1, 2 and so on, so a test can tell which stream's source is on the
      // element.
      const objectUrl = `blob:http://127.0.0.1/${++made}`;
      calls.push(`open ${url}`);
      reports.push(report);
      // A source left by the previous stream is taken off here, with one load(); on an empty
      // element this step is skipped.
      if (media.src !== '') {
        media.removeAttribute('src');
        media.load();
      }
      media.src = objectUrl;
      return {
        receiving: true,
        stop: (options) => {
          calls.push(`stop ${url}${options?.leaveSource === true ? ' (source left)' : ''}`);
          // Clears the element only while it still shows this stream's own URL, so a late stop()
          // of stream 1 cannot blank stream 2. With leaveSource the next stream does the clearing.
          if (media.src === objectUrl && options?.leaveSource !== true) {
            media.removeAttribute('src');
            media.load();
          }
        },
      };
    };
    return { ...setup(true, opener), calls, reports };
  }

  it('opens every source through the opener, ending the previous stream first', () => {
    const { element, handle, calls } = withOpener();
    handle.replace(STREAM_A);
    expect(element.src).toBe('blob:http://127.0.0.1/1');
    handle.replace({ uri: STREAM_B });
    // The next stream takes the previous source off the element, after its own request.
    expect(calls).toEqual([
      `open ${STREAM_A}`,
      `stop ${STREAM_A} (source left)`,
      `open ${STREAM_B}`,
    ]);
    expect(element.src).toBe('blob:http://127.0.0.1/2');
    // The first open finds src empty and the stop leaves the source alone, so the one load() comes
    // from the second open.
    expect(element.loads).toBe(1);
  });

  it.each<[string, (handle: MediaElementHandle) => void, string[], string]>([
    ['nothing follows it in the task', () => undefined, [`stop ${STREAM_A}`], ''],
    [
      'a new source follows it in the task',
      (handle) => handle.replace(STREAM_B),
      [`stop ${STREAM_A} (source left)`, `open ${STREAM_B}`],
      'blob:http://127.0.0.1/2',
    ],
    ['the handle is removed in the task', (handle) => handle.remove(), [`stop ${STREAM_A}`], ''],
  ])('drops a stream released soon at the end of the task when %s', (_name, then, after, src) => {
    // Each row gives what follows the release within the task, the calls expected after the first
    // open, and the final src. A new source has to cancel the pending release, or the end of the
    // task would stop STREAM_B.
    const { element, handle, calls, endTask } = withOpener();
    handle.replace(STREAM_A);
    handle.releaseSoon();
    // A second request in the same task must not lead to a second stop.
    handle.releaseSoon();
    expect(calls).toEqual([`open ${STREAM_A}`]);
    expect(element.src).toBe('blob:http://127.0.0.1/1');
    then(handle);
    endTask();
    // Runs whatever the first pass may have queued, to show that nothing more happens to the
    // stream.
    endTask();
    expect(calls).toEqual([`open ${STREAM_A}`, ...after]);
    expect(element.src).toBe(src);
  });

  it.each([
    ['a null source', (handle: MediaElementHandle) => handle.replace(null)],
    ['remove', (handle: MediaElementHandle) => handle.remove()],
  ])('ends the stream on %s', (_name, end) => {
    const { element, handle, calls } = withOpener();
    handle.replace(STREAM_A);
    end(handle);
    // The stop carries no leaveSource, since no next stream will come to take the object URL off
    // the element.
    expect(calls).toEqual([`open ${STREAM_A}`, `stop ${STREAM_A}`]);
    expect(element.src).toBe('');
  });

  it.each([
    ['carries on with the stream’s own play() once a swap of source rejected it', true],
    ['rejects as the element does when the stream played nothing again', false],
  ])('start %s', async (_name, restarts) => {
    let restarted: Promise<void> | null = null;
    const opener: StreamOpener = (media) => {
      media.src = 'blob:http://127.0.0.1/1';
      return {
        receiving: true,
        stop: () => undefined,
        // A getter, because the handle receives this object at replace() while the promise is set
        // only after start(); a plain property would stay null.
        get restarted() {
          return restarted;
        },
      };
    };
    const { element, handle } = setup(true, opener);
    handle.replace(STREAM_A);
    // Browsers reject a pending play() with an AbortError when the source is changed under it, so
    // this rejection alone does not mean that playback failed.
    const aborted = new DOMException('The play() request was interrupted', 'AbortError');
    element.playResult = Promise.reject(aborted);
    const started = handle.start();
    // The fallback's swap and its play() come before the first call's rejection is seen.
    if (restarts) restarted = Promise.resolve();
    if (restarts) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toBe(aborted);
  });

  it('passes the stream’s own reports (byte progress) to the listeners', () => {
    const { handle, reports, statuses } = withOpener();
    handle.replace(STREAM_A);
    // Calls the report function that the handle gave to the first open, as the stream would when
    // bytes arrive.
    reports[0]?.({ progress: true });
    expect(statuses).toEqual([{ progress: true }]);
  });

  it('shows the browser tests the stream’s address, not the object URL', () => {
    const { element, handle } = withOpener();
    handle.replace(STREAM_A);
    expect(element.src).toMatch(/^blob:/);
    // handle.element answers with the address given to replace(), while the raw element holds the
    // blob URL.
    expect(handle.element.src).toBe(STREAM_A);
    handle.replace(null);
    expect(handle.element.src).toBe('');
  });

  it('leaves every source to the element where there is no MediaSource (as under Jest)', () => {
    // Checks the premise first: if the test environment gained a MediaSource, the test would stop
    // here and not at a puzzling src.
    expect(typeof (globalThis as { MediaSource?: unknown }).MediaSource).toBe('undefined');
    const { element, handle } = setup();
    handle.replace(STREAM_A);
    expect(element.src).toBe(STREAM_A);
    expect(handle.element.src).toBe(STREAM_A);
  });
});

describe('MediaElementHandle lock-screen entry', () => {
  it('shows title, artist and cover in the media session, and clears them with its keys', () => {
    const { session, handle, endTask } = setup();
    handle.updateLockScreenMetadata({ title: 'early' });
    endTask();
    expect(session?.metadata).toBeNull();
    handle.setActiveForLockScreen(true, {}, { isLiveStream: true });
    endTask();
    // Activating with no fields gives an entry of empty strings; the 'early' title sent before
    // activation was not kept.
    expect(session?.metadata).toEqual({ title: '', artist: '', album: '', artwork: [] });
    handle.updateLockScreenMetadata({
      title: 'Song',
      artist: 'Artist',
      artworkUrl: 'http://127.0.0.1:9/cover.jpg',
    });
    endTask();
    expect(session?.metadata).toEqual({
      title: 'Song',
      artist: 'Artist',
      album: '',
      artwork: [{ src: 'http://127.0.0.1:9/cover.jpg' }],
    });
    // Set straight on the session and not through setHandler, so the clear has to remove a handler
    // that setHandler never saw.
    session?.setActionHandler('pause', () => undefined);
    session!.playbackState = 'playing';
    handle.setActiveForLockScreen(false);
    // No endTask comes before this: clearing takes effect at once, while writing an entry waits
    // for the end of the task.
    expect(session?.metadata).toBeNull();
    expect(session?.playbackState).toBe('none');
    expect(session?.handlers.size).toBe(0);
    handle.updateLockScreenMetadata({ title: 'late' });
    endTask();
    expect(session?.metadata).toBeNull();
  });

  it('keeps title and artist when the picture address does not parse', () => {
    const { session, handle, endTask } = setup();
    const output = captureLog();
    handle.setActiveForLockScreen(true, {}, { isLiveStream: true });
    // strictMetadata throws on this address, so the entry must be built again without the picture
    // for the title and artist to show.
    handle.updateLockScreenMetadata({ title: 'Song', artist: 'Artist', artworkUrl: 'http://[::1' });
    endTask();
    output.stop();
    expect(session?.metadata).toEqual({ title: 'Song', artist: 'Artist', album: '', artwork: [] });
    expect(output.lines).toHaveLength(1);
  });

  it('writes the entry after the task that sets it, once, as it stands then', () => {
    const { element, session, handle, tasks, endTask } = setup();
    handle.replace(STREAM_A);
    handle.play();
    handle.setActiveForLockScreen(true, { title: 'Song' });
    handle.updateLockScreenMetadata({ title: 'Song', artist: 'Artist' });
    // The tap that starts the stream ends with the source set and no entry written yet.
    expect(element.src).toBe(STREAM_A);
    expect(session?.metadata).toBeNull();
    // Two calls share one queued task, which writes the latest fields; that is why the artist from
    // the second call shows.
    expect(tasks).toHaveLength(1);
    endTask();
    expect(session?.metadata).toEqual({ title: 'Song', artist: 'Artist', album: '', artwork: [] });
  });

  it('writes nothing for an entry cleared before its task, and the next entry still shows', () => {
    const { session, handle, endTask } = setup();
    handle.setActiveForLockScreen(true, { title: 'Gone' });
    handle.setActiveForLockScreen(false);
    // Runs whatever the first call queued; the entry is no longer active by then, so the title
    // 'Gone' must not appear.
    endTask();
    expect(session?.metadata).toBeNull();
    handle.setActiveForLockScreen(true, { title: 'Gone' });
    handle.setActiveForLockScreen(false);
    handle.setActiveForLockScreen(true, { title: 'Back' });
    endTask();
    expect(session?.metadata).toEqual({ title: 'Back', artist: '', album: '', artwork: [] });
  });

  it('writes an entry the session already shows only once, and again after a clear', () => {
    const { session, handle, endTask } = setup();
    handle.setActiveForLockScreen(true, {});
    const song = { title: 'Song', artist: 'Artist', artworkUrl: 'http://127.0.0.1:9/cover.jpg' };
    handle.updateLockScreenMetadata(song);
    endTask();
    const shown = session?.metadata;
    // A copy with equal fields is a different object, so the handle has to compare values to see
    // that nothing changed.
    handle.updateLockScreenMetadata({ ...song });
    endTask();
    expect(session?.metadata).toBe(shown);

    // Any field that differs, the picture included, is a new entry.
    handle.updateLockScreenMetadata({ ...song, artworkUrl: 'http://127.0.0.1:9/other.jpg' });
    endTask();
    expect(session?.metadata).not.toBe(shown);
    expect(session?.metadata).toEqual({
      title: 'Song',
      artist: 'Artist',
      album: '',
      artwork: [{ src: 'http://127.0.0.1:9/other.jpg' }],
    });

    // The session's entry replaced from elsewhere is written back.
    session!.metadata = null;
    // The same fields as the last entry written, so only a look at what the session holds now can
    // reveal that a write is needed.
    handle.updateLockScreenMetadata({ ...song, artworkUrl: 'http://127.0.0.1:9/other.jpg' });
    endTask();
    expect(session?.metadata).toEqual(expect.objectContaining({ title: 'Song' }));

    handle.setActiveForLockScreen(false);
    handle.setActiveForLockScreen(true, song);
    endTask();
    expect(session?.metadata).toEqual(expect.objectContaining({ title: 'Song', artist: 'Artist' }));
  });

  it('offers the track buttons it was given with the entry, and takes them away with it', () => {
    const { session, handle } = setup();
    const pressed: string[] = [];
    handle.setTrackCommands({ next: () => pressed.push('next'), previous: null });
    // Commands given before activation are held back until the entry is shown. No endTask is used
    // in this test, as handlers are set at once.
    expect(session?.handlers.has('nexttrack')).toBe(false);
    handle.setActiveForLockScreen(true, {}, { isLiveStream: true });
    session?.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(pressed).toEqual(['next']);
    expect(session?.handlers.has('previoustrack')).toBe(false);

    handle.setActiveForLockScreen(false);
    expect(session?.handlers.has('nexttrack')).toBe(false);
    // Changed while no entry is active, so the next activation must use the new pair: the next
    // button goes and the previous one appears.
    handle.setTrackCommands({ next: null, previous: () => pressed.push('previous') });
    handle.setActiveForLockScreen(true, {});
    expect(session?.handlers.has('nexttrack')).toBe(false);
    session?.handlers.get('previoustrack')?.({ action: 'previoustrack' });
    expect(pressed).toEqual(['next', 'previous']);
  });

  it('sends a handler the session already has from it once, and again after a clear', () => {
    const session = new FakeSession();
    const sent: string[] = [];
    // Keeps the original method, bound to the session, before the line below replaces it with the
    // recording one.
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Logged before the call is passed on, so that a 'seekto' that throws still counts as sent.
      sent.push(`${action} ${handler === null ? 'cleared' : 'set'}`);
      setActionHandler(action, handler);
    };
    const play = () => undefined;
    const other = () => undefined;
    setHandler(session, 'play', play);
    setHandler(session, 'play', play);
    // The same function for another action is still sent, because what was last set is remembered
    // per action.
    setHandler(session, 'pause', play);
    setHandler(session, 'play', other);
    setHandler(session, 'play', null);
    // Clearing is not skipped the second time; only repeating the same function is. Of the nine
    // calls here, the second one alone is missing from the list, leaving eight.
    setHandler(session, 'play', null);
    setHandler(session, 'play', other);
    // An action the browser refuses is tried every time.
    setHandler(session, 'seekto', play);
    setHandler(session, 'seekto', play);
    expect(sent).toEqual([
      'play set',
      'pause set',
      'play set',
      'play cleared',
      'play cleared',
      'play set',
      'seekto set',
      'seekto set',
    ]);
    expect(session.handlers.get('play')).toBe(other);
  });

  it('works without a media session', () => {
    const { handle } = setup(false);
    // With a null session, showing, updating and clearing an entry must all pass without throwing.
    expect(() => {
      handle.setActiveForLockScreen(true, { title: 'Song' });
      handle.updateLockScreenMetadata({ title: 'Other' });
      handle.setActiveForLockScreen(false);
    }).not.toThrow();
  });
});
