/*
 * Checks how NetInfoReachability reduces a network state and the browser's online flag to 'wifi',
 * 'mobile' or 'none'. Both sources are injected as functions, so neither NetInfo nor a real
 * `navigator` is asked.
 */
import { NetInfoReachability, type NetStateLike } from './reachability.netinfo';

describe('NetInfoReachability', () => {
  it.each<[NetStateLike, string]>([
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    [{ type: 'ethernet', isConnected: true }, 'wifi'],
    [{ type: 'bluetooth', isConnected: true }, 'wifi'],
    [{ type: 'vpn', isConnected: true }, 'wifi'],
    [{ type: 'other', isConnected: true }, 'wifi'],
    [{ type: 'unknown', isConnected: null }, 'wifi'],
    [{ type: 'cellular', isConnected: null }, 'mobile'],
    [{ type: 'none', isConnected: false }, 'none'],
    [{ type: 'wifi', isConnected: false }, 'none'],
    [{ type: 'cellular', isConnected: false }, 'none'],
  ])('answers %j as %s', async (state, expected) => {
    // A null browser answer has no say, so the state alone decides: cellular with `isConnected`
    // null is still 'mobile', since only false means disconnected.
    const reachability = new NetInfoReachability(
      () => Promise.resolve(state),
      () => null,
    );
    await expect(reachability.networkType()).resolves.toBe(expected);
  });

  // Either source can force 'none', but an online browser cannot overrule a disconnected state, as
  // the last row shows.
  it.each<[NetStateLike, boolean | null, string]>([
    [{ type: 'ethernet', isConnected: true }, false, 'none'],
    [{ type: 'cellular', isConnected: true }, false, 'none'],
    [{ type: 'wifi', isConnected: true }, true, 'wifi'],
    [{ type: 'wifi', isConnected: true }, null, 'wifi'],
    [{ type: 'none', isConnected: false }, true, 'none'],
  ])('answers %j with the browser online %p as %s', async (state, online, expected) => {
    const reachability = new NetInfoReachability(
      () => Promise.resolve(state),
      () => online,
    );
    await expect(reachability.networkType()).resolves.toBe(expected);
  });

  it('passes a failing query on', async () => {
    const failure = new Error('netinfo unavailable');
    // The browser's answer can stay at its default here: the state is awaited first, and its
    // rejection ends the query before the browser is asked.
    const reachability = new NetInfoReachability(() => Promise.reject(failure));
    await expect(reachability.networkType()).rejects.toBe(failure);
  });
});
