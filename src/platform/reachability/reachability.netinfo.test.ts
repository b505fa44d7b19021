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
    await expect(new NetInfoReachability(async () => state).networkType()).resolves.toBe(expected);
  });

  it('passes a failing query on', async () => {
    const failure = new Error('netinfo unavailable');
    const reachability = new NetInfoReachability(() => Promise.reject(failure));
    await expect(reachability.networkType()).rejects.toBe(failure);
  });
});
