/**
 * The app against Icecast-backed channels: stand-in broadcasters (the API,
 * pictures and the built web app) whose channels' `stream_url`s point at
 * Icecast mounts, straight or through a relay, and one browser whose pages
 * open them. Each page gets a stand-in of its own, so that its first channel
 * is the one it plays and a page's faults stay its own.
 */
import type { Browser } from 'playwright-core';

import type { ChannelDefinition } from '../../server/catalog';
import { startStandIn, type StandIn } from '../../server/standin';
import { launchChromium } from '../browser';
import { canaryCredential } from '../canary';
import { openPlayerPage, type PageLog, type PlayerPage } from './player_page';

export interface RadioChannel {
  /** The name on the carousel. */
  name: string;
  streamUrl: string;
}

/** A stand-in channel definition whose stream is `channel.streamUrl`. */
export function channelDefinition(channel: RadioChannel, index: number): ChannelDefinition {
  return {
    slug: `icecast-${index}`,
    name: channel.name,
    body: `${channel.name}: a live stream from a local Icecast server.`,
    sort: (index + 1) * 10,
    songs: [{ artist: 'Генератор', title: 'Тон 440 Гц' }],
    overrides: { stream_url: channel.streamUrl },
  };
}

export function webDir(): string {
  const dir = process.env.ZENITH_E2E_WEB_DIR;
  if (!dir) throw new Error('the web app was not built: run the suite through jest (global setup)');
  return dir;
}

export interface IcecastApp extends PageLog {
  readonly browser: Browser;
  /** A stand-in serving the app, whose channels are `channels`, in that order. */
  serve(channels: readonly RadioChannel[]): Promise<StandIn>;
  /** A new page on a stand-in of its own, once the first channel name is on screen. */
  open(name: string, channels: readonly RadioChannel[]): Promise<PlayerPage>;
  close(): Promise<void>;
}

export async function startIcecastApp(): Promise<IcecastApp> {
  const browser = await launchChromium();
  const standIns: StandIn[] = [];
  const pages = new Set<PlayerPage>();
  const output: string[] = [];
  const pageErrors: string[] = [];
  const serve = async (channels: readonly RadioChannel[]) => {
    const standIn = await startStandIn({
      port: 0,
      credential: canaryCredential,
      staticDir: webDir(),
      songSeconds: 3600,
      channels: channels.map(channelDefinition),
    });
    standIns.push(standIn);
    return standIn;
  };
  return {
    browser,
    output,
    pageErrors,
    serve,
    async open(name, channels) {
      const standIn = await serve(channels);
      const page = await openPlayerPage(browser, `${standIn.origin}/`, name, {
        output,
        pageErrors,
      });
      pages.add(page);
      return page;
    },
    async close() {
      await Promise.all([...pages].map((page) => page.close()));
      await browser.close().catch(() => undefined);
      await Promise.all(standIns.map((standIn) => standIn.close()));
    },
  };
}
