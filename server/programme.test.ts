import fc from 'fast-check';
import { FrameTimeline, floorDiv, localIsoSeconds, manualClock } from './schedule';
import { startStandIn, type StandIn } from './standin';
import { authQuery, request } from './testing';

type Entry = {
  artist: string;
  name: string;
  time: string;
  track: { id: string; starts_at: string };
};

describe('song schedule', () => {
  const clock = manualClock(Date.UTC(2026, 11, 19, 15, 4, 9));
  let standIn: StandIn;
  const history = async (id: string): Promise<Entry[]> =>
    JSON.parse(
      (await request(`${standIn.apiBaseUrl}/radio/history/${id}?${authQuery(standIn.credential)}`))
        .text,
    ) as Entry[];
  type Current = Record<string, { current_track: { id: string; name: string } }>;
  const current = async (): Promise<Current> =>
    JSON.parse(
      (await request(`${standIn.apiBaseUrl}/radio/current?${authQuery(standIn.credential)}`)).text,
    ) as Current;

  beforeAll(async () => {
    standIn = await startStandIn({ clock, songSeconds: 60, audioCacheDir: null });
  });
  afterAll(() => standIn.close());

  it('keeps a song on air until its end, then moves on, in step with the history', async () => {
    const id = standIn.channels[0]?.id ?? '';
    const before = standIn.currentSong(id);
    const historyBefore = await history(id);

    // A song's end is exclusive: its last millisecond still belongs to it, and `endsAt` itself is
    // already the start of the next song.
    clock.set(before.endsAt - 1);
    expect((await current())[id]?.current_track.id).toBe(before.trackId);

    clock.set(before.endsAt);
    const after = standIn.currentSong(id);
    expect(after.trackId).not.toBe(before.trackId);
    expect(after.startsAt).toBe(before.endsAt);
    expect((await current())[id]?.current_track.id).toBe(after.trackId);

    const historyAfter = await history(id);
    expect(historyAfter[0]?.track.id).toBe(after.trackId);
    expect(historyAfter[0]?.time).toBe(localIsoSeconds(after.startsAt));
    // The rest is the old history moved down by one: the same plays, same times.
    expect(historyAfter.slice(1)).toEqual(historyBefore.slice(0, -1));
  });

  it('gives the same song the same track id wherever it appears', async () => {
    const id = standIn.channels[1]?.id ?? '';
    const entries = await history(id);
    const byId = new Map<string, string>();
    for (const e of entries) {
      const seen = byId.get(e.track.id);
      if (seen) expect(seen).toBe(`${e.artist} / ${e.name}`);
      byId.set(e.track.id, `${e.artist} / ${e.name}`);
    }
    // 20 plays of an 8-song rotation: songs come back, under their old ids.
    expect(byId.size).toBeLessThan(entries.length);
    // A second server on the same clock must give the same song the same id. This has to run
    // before the `advanceSong` test, whose shifts apply to the shared server only and would leave
    // the two on different songs.
    const other = await startStandIn({ clock, audioCacheDir: null });
    try {
      expect(other.currentSong(id).trackId).toBe(standIn.currentSong(id).trackId);
    } finally {
      await other.close();
    }
  });

  it('never plays the same song twice in a row and changes channels at different moments', async () => {
    for (const ch of standIn.channels) {
      const ids = (await history(ch.id)).map((e) => e.track.id);
      // `slice(1)` offsets the index by one, so `ids[i]` is the neighbour of `tid` in the list,
      // not `tid` itself.
      ids.slice(1).forEach((tid, i) => expect(tid).not.toBe(ids[i]));
    }
    const ends = new Set(standIn.channels.map((ch) => standIn.currentSong(ch.id).endsAt));
    expect(ends.size).toBeGreaterThan(1);
  });

  it('starts the next song at once on advanceSong, for one channel or for all', async () => {
    const [a, b] = standIn.channels;
    const songA = standIn.currentSong(a?.id ?? '');
    const songB = standIn.currentSong(b?.id ?? '');
    standIn.advanceSong(a?.id);
    const nowA = standIn.currentSong(a?.id ?? '');
    expect(nowA.trackId).not.toBe(songA.trackId);
    // Advancing shifts the channel's time to the next slot boundary. With 60000 ms songs and
    // channel time 130000, the shift grows by 50000, so slot 3 begins exactly at the current clock
    // reading.
    expect(nowA.startsAt).toBe(clock.now());
    expect(standIn.currentSong(b?.id ?? '').trackId).toBe(songB.trackId);
    // The song cut short stays in the history, directly behind the new one.
    expect((await history(a?.id ?? ''))[1]?.track.id).toBe(songA.trackId);

    standIn.advanceSong();
    expect(standIn.currentSong(b?.id ?? '').trackId).not.toBe(songB.trackId);
  });
});

describe('frame timeline', () => {
  // 576 samples at 22050 Hz last 576000 / 22050 = 1280 / 49 ms, about 26.12, which is the fraction
  // used in the checks below.
  const timeline = new FrameTimeline(22050, 576, 60000);

  it("places every frame in exactly one song slot, also at today's epoch times", () => {
    // The upper bound of 2 ** 44 ms lies well beyond present epoch times, yet `frame * 1280` stays
    // under 2 ** 53 and so is exact.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 44 }), (t) => {
        // `liveEnd` is exclusive, so one less is the newest frame already started at `t`; for t =
        // 0 that must be frame 0.
        const frame = timeline.liveEnd(t) - 1;
        const slot = timeline.slotOfFrame(frame);
        expect(timeline.firstFrameOfSlot(slot)).toBeLessThanOrEqual(frame);
        expect(timeline.firstFrameOfSlot(slot + 1)).toBeGreaterThan(frame);
        // The frame that started last before t did start by t, and the next one after it.
        expect((frame * 1280) / 49).toBeLessThanOrEqual(t);
        expect(((frame + 1) * 1280) / 49).toBeGreaterThan(t);
      }),
    );
  });

  // -7 / 2 must round down to -4, not towards zero to -3. The last row is one below an exact
  // multiple, where a quotient rounded up would give 30000000.
  it.each([
    [7, 2, 3],
    [-7, 2, -4],
    [2 ** 52 - 1, 3, Math.floor((2 ** 52 - 1) / 3)],
    [49 * 60000 * 30000000 - 1, 49 * 60000, 29999999],
  ])('floorDiv(%p, %p) is %p', (a, b, q) => {
    expect(floorDiv(a, b)).toBe(q);
  });
});
