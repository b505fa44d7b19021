/**
 * A broadcaster's streaming side, for real: Icecast, one ffmpeg source per
 * mount, and a relay in front of Icecast per mount for listener-side faults.
 * The faults it makes are the ones stations have: a source that drops off
 * for a while, the server restarted, the listener's connection stalled or
 * reset. Everything it started is stopped by `close()`.
 */
import {
  startIcecast,
  type IcecastServer,
  type MountSettings,
  type MountStats,
} from './icecast_server';
import { sleep } from './processes';
import { startRelay, type Relay } from './relay';
import { createSource, type Source, type StreamFormat } from './sources';

export interface StationMount {
  format: StreamFormat;
  /** `<max-listeners>` of the mount; unlimited when absent. */
  maxListeners?: number;
}

export interface StationOptions {
  mounts: readonly StationMount[];
  /** The server's overall client limit. */
  clients?: number;
}

export interface Outage {
  /** When the mount (or the server) was gone. */
  goneAt: number;
  /** When each mount had its source again, by mount path. */
  backAt: Map<string, number>;
}

export interface Station {
  readonly icecast: IcecastServer;
  source(mount: string): Source;
  relay(mount: string): Relay;
  /** Where a listener finds `mount`: straight at Icecast, or through the mount's relay. */
  streamUrl(mount: string, route?: 'direct' | 'relay'): string;
  /** The address of a mount that has no source (Icecast answers 404). */
  missingMountUrl(): string;
  /** Stops a mount's source, waits `ms`, starts it again. */
  dropSource(mount: string, ms: number): Promise<Outage>;
  /**
   * Stops Icecast (its sources drop with it), waits `downMs`, starts it on the same port
   * and reconnects every source, as a station's encoders do.
   */
  restartIcecast(downMs?: number): Promise<Outage>;
  /** Listener counts per mount with a source; an unreachable server rejects. */
  listeners(): Promise<Map<string, MountStats>>;
  close(): Promise<void>;
}

export async function startStation(options: StationOptions): Promise<Station> {
  const settings: MountSettings[] = options.mounts.map((mount) => ({
    path: mount.format.mount,
    maxListeners: mount.maxListeners,
  }));
  const icecast = await startIcecast({ mounts: settings, clients: options.clients });
  const sources = new Map<string, Source>();
  const relays = new Map<string, Relay>();
  const closeAll = async () => {
    await Promise.all([...sources.values()].map((source) => source.stop().catch(() => 0)));
    await Promise.all([...relays.values()].map((relay) => relay.close()));
    await icecast.close();
  };
  try {
    for (const mount of options.mounts) {
      sources.set(mount.format.mount, createSource(icecast, mount.format));
      relays.set(mount.format.mount, await startRelay(icecast));
    }
    await Promise.all([...sources.values()].map((source) => source.start()));
  } catch (error) {
    await closeAll();
    throw error;
  }

  const find = <T>(map: Map<string, T>, mount: string): T => {
    const found = map.get(mount);
    if (found === undefined) throw new Error(`the station has no mount ${mount}`);
    return found;
  };

  return {
    icecast,
    source: (mount) => find(sources, mount),
    relay: (mount) => find(relays, mount),
    streamUrl: (mount, route = 'direct') =>
      `${route === 'relay' ? find(relays, mount).origin : icecast.origin}${mount}`,
    missingMountUrl: () => `${icecast.origin}/no-such-mount`,
    async dropSource(mount, ms) {
      const source = find(sources, mount);
      const goneAt = await source.stop();
      await sleep(Math.max(0, goneAt + ms - Date.now()));
      return { goneAt, backAt: new Map([[mount, await source.start()]]) };
    },
    async restartIcecast(downMs = 1000) {
      await icecast.stop();
      const goneAt = Date.now();
      // The encoders lose the server with it.
      await Promise.all([...sources.values()].map((source) => source.stop()));
      await sleep(Math.max(0, goneAt + downMs - Date.now()));
      await icecast.start();
      const backAt = new Map<string, number>();
      await Promise.all(
        [...sources.entries()].map(async ([mount, source]) =>
          backAt.set(mount, await source.start()),
        ),
      );
      return { goneAt, backAt };
    },
    listeners: () => icecast.stats(),
    close: closeAll,
  };
}
