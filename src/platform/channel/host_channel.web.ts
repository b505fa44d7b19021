/*
 * Builds the browser's host channel once, on import, choosing its window and the origin it talks
 * to. Outside a browser it gets a stand-alone window, so importing it does not fail there.
 */
import { readSettings } from '../../config';
import { HOST_CHANNEL_NAME } from './channel_codec';
import type { MethodChannel } from './method_channel';
import {
  type ChannelWindow,
  type MessageTarget,
  originOf,
  WebHostChannel,
} from './web_host_channel';

function createHostChannel(): WebHostChannel {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    // Not in a browser (static rendering): a window of its own, never embedded.
    const detached: ChannelWindow = {
      // A getter, because `detached` cannot be read until its own initializer has finished.
      get parent() {
        return detached as unknown as MessageTarget;
      },
      addEventListener: () => {},
    };
    return new WebHostChannel(HOST_CHANNEL_NAME, detached, '');
  }
  const configured = readSettings().hostOrigin;
  // With no host configured, the embedding page is expected at the app's own origin.
  const hostOrigin = configured === null ? window.location.origin : originOf(configured);
  return new WebHostChannel(HOST_CHANNEL_NAME, window, hostOrigin);
}

export const hostChannel = createHostChannel() satisfies MethodChannel;
