import { manualClock } from '../../../server/schedule';
import { startStandIn } from '../../../server/standin';
import type { StandIn } from '../../../server/standin';
import { captureLog, setLogSink } from '../../core/logger';
import { setPlatformOSForTests } from '../../platform/os/platform_os';
import { ChannelsInteractor } from '../../domain/interactors/channels_interactor';
import { ChannelsRepository } from '../../domain/repositories/channels_repositories';
import { ChannelsRemooteDataSource } from '../source/channels_remote_data_source';
import { apiLogger } from './api_logger';
import { _ApiService } from './api_service';
import { createHttpClient, installInterceptors } from './http_client';
import { AuthInterceptor } from './interseptor/auth_interseptor';

let standIn: StandIn;
// The stand-in's songs change on its clock: a manual one keeps what the app was told and
// what the test reads back afterwards in the same song.
const clock = manualClock();

/**
 * The default base URL is evaluated at each call, not at definition, so it is read after
 * `beforeAll` has assigned `standIn`.
 */
function channelsPath(credential: string, baseUrl = standIn.apiBaseUrl): ChannelsInteractor {
  const client = createHttpClient();
  installInterceptors(client, [new AuthInterceptor(credential), apiLogger()]);
  const api = new _ApiService(client, baseUrl);
  return new ChannelsInteractor(new ChannelsRepository(new ChannelsRemooteDataSource(api)));
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, host: '127.0.0.1', audioCacheDir: null, clock });
});
afterAll(() => standIn.close());
beforeEach(() => {
  setLogSink(() => {});
  // Fixed because the stream address expected below carries `iosofficial`, whatever machine runs
  // the tests.
  setPlatformOSForTests('ios');
});
afterEach(() => {
  setLogSink(null);
  setPlatformOSForTests(null);
});

describe('the channels data path against the stand-in broadcaster', () => {
  it('joins every page of the channel list, in order', async () => {
    const channels = await channelsPath(standIn.credential).getChannels();
    expect(channels.map((channel) => channel.id)).toEqual(standIn.channels.map((c) => c.id));
    expect(channels.map((channel) => channel.name)).toEqual(standIn.channels.map((c) => c.name));
    expect(channels[0]?.stream_url).toBe(
      `${standIn.channels[0]?.streamUrl}?radiostatistica=iosofficial`,
    );
    const pages = standIn.requests().filter((request) => request.path === '/api/radio/channel');
    expect(pages.length).toBe(Math.ceil(standIn.channels.length / 3));
  });

  it('gives what every channel plays now, by channel id, and follows a song change', async () => {
    const first = standIn.channels[0]?.id ?? '';
    const now = await channelsPath(standIn.credential).getCurrentPlaying();
    // Both sides are sorted because only the set of ids matters here, not the map's order.
    expect([...now.keys()].sort()).toEqual(standIn.channels.map((c) => c.id).sort());
    const song = standIn.currentSong(first);
    expect(now.get(first)?.current_track?.id).toBe(song.trackId);
    expect(now.get(first)?.current_track?.song_artist).toBe(song.artist);

    clock.set(song.endsAt);
    const next = standIn.currentSong(first);
    // Guards the last check, which would prove nothing if the song were still the same.
    expect(next.trackId).not.toBe(song.trackId);
    const later = await channelsPath(standIn.credential).getCurrentPlaying();
    expect(later.get(first)?.current_track?.id).toBe(next.trackId);
  });

  it("gives a channel's history as entries that are not liked", async () => {
    const first = standIn.channels[0]?.id ?? '';
    const history = await channelsPath(standIn.credential).getHistoryTracks(first);
    const expected = standIn.history(first);
    expect(history.length).toBe(expected.length);
    expect(history.map((entry) => entry.track?.id)).toEqual(expected.map((song) => song.trackId));
    expect(history.every((entry) => entry.liked === false)).toBe(true);
  });

  it('fails with a wrong credential and never logs either credential', async () => {
    const wrong = 'Basic d3Jvbmc6Y3JlZGVudGlhbA==';
    const log = captureLog();
    try {
      await expect(channelsPath(wrong).getCurrentPlaying()).rejects.toThrow(/status code 40[13]/);
      // A call that succeeds, so the right credential also passes through the logger.
      await channelsPath(standIn.credential).getChannels();
    } finally {
      log.stop();
    }
    const text = log.text();
    // The credential travels as a query parameter, so its percent-encoded form is searched for
    // too: a trailing `=` would appear as `%3D`.
    for (const secret of [wrong, standIn.credential]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(secret.slice('Basic '.length));
      expect(text).not.toContain(encodeURIComponent(secret.slice('Basic '.length)));
    }
  });
});
