/**
 * The real app over the real request pipeline, pointed at a local server:
 * start-up's own wiring with the platform replaced by the in-memory store,
 * the fake platform player and a fake reachability.
 */
import { stringifyJson } from '../src/core/json';
import { Observable } from '../src/core/observable';
import { registry } from '../src/core/registry';
import { DEFAULT_CONTAINER } from '../src/platform/kv/key_value_store';
import { MemoryBackend } from '../src/platform/kv/fake_storage_backend';
import { FakePlatformPlayerRegistry } from '../src/platform/player/fake_platform_player';
import { FakeReachability } from '../src/platform/reachability/fake_reachability';
import { RootController } from '../src/presentation/root/root_controller';
import { startServices } from '../src/startup';
import { CANARY } from './canary';
import { deepForm } from './deep_form';
import { storedFavourites } from './good_answers';
import type { Endpoint } from './corpus';

export interface Rig {
  controller: RootController;
  backend: MemoryBackend;
  players: FakePlatformPlayerRegistry;
  reachability: FakeReachability;
}

export interface RigOptions {
  /** The service credential; the canary unless given. */
  credential?: string;
  /** The default container's file; null for none, the good favourites unless given. */
  favouritesFile?: string | null;
}

const SETUP_LIMIT_MS = 10_000;

/** Resolves once `observable` holds a value that `done` accepts. */
export function whenValue<T>(
  observable: Observable<T>,
  done: (value: T) => boolean,
  what: string,
  limitMs = SETUP_LIMIT_MS,
): Promise<void> {
  if (done(observable.value)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`${what} did not happen within ${limitMs} ms`));
    }, limitMs);
    const unsubscribe = observable.subscribe(() => {
      if (!done(observable.value)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** Resolves at the next notification of `observable`. */
function nextChange<T>(observable: Observable<T>, what: string): Promise<void> {
  let first = true;
  return whenValue(
    observable,
    () => {
      if (first) {
        first = false;
        return false;
      }
      return true;
    },
    what,
  );
}

/**
 * Starts the app against `apiBaseUrl` and brings it into a full state: the
 * channels loaded, the first channel selected, its history shown (with a
 * favourite among it), the favourites read and one now-playing poll applied
 * (the song on air is a favourite, so it shows as liked).
 */
export async function startRig(apiBaseUrl: string, options: RigOptions = {}): Promise<Rig> {
  registry.reset();
  RootController.resetTo();
  const favourites =
    options.favouritesFile === undefined
      ? stringifyJson({ tracks: storedFavourites() })
      : options.favouritesFile;
  const backend = new MemoryBackend(favourites === null ? {} : { [DEFAULT_CONTAINER]: favourites });
  const players = new FakePlatformPlayerRegistry();
  const reachability = new FakeReachability('wifi');
  startServices({
    storeBackend: backend,
    playerRegistry: players,
    reachability,
    settings: { apiBaseUrl, apiCredential: options.credential ?? CANARY, hostOrigin: null },
    screenWidth: () => 360,
    initializeCloud: async () => {},
  });
  const controller = registry.find(RootController);
  await whenValue(controller.isLoading, (loading) => !loading, 'the channel list load');
  if (controller.channels.value === null) throw new Error('the channel list did not load');
  const history = nextChange(controller.history, 'the history load');
  await controller.onReadyView();
  await history;
  await controller._getCurrentPlaying();
  if (controller.currentEntry === null) throw new Error('the first now-playing poll failed');
  return { controller, backend, players, reachability };
}

/** The operation of the controller that asks `endpoint`. */
export function operationOf(controller: RootController, endpoint: Endpoint): () => Promise<void> {
  switch (endpoint) {
    case 'getChannels':
      return () => controller._getChannels();
    case 'getCurrentPlaying':
      return () => controller._getCurrentPlaying();
    case 'getHistoryTracks':
      return () => controller._getHistoryTracks();
  }
}

export interface StateSnapshot {
  /** Each Observable's value, `currentEntry` and `rootPager`, as held. */
  readonly held: ReadonlyMap<string, unknown>;
  /** The deep form of each, to see changes made in place. */
  readonly forms: ReadonlyMap<string, string>;
}

/** Everything the controller shows or keeps, and what the player was told. */
export function snapshotOf(rig: Rig): StateSnapshot {
  const held = new Map<string, unknown>();
  for (const [name, field] of Object.entries(rig.controller)) {
    if (field instanceof Observable) held.set(name, field.value);
  }
  held.set('currentEntry', rig.controller.currentEntry);
  held.set('rootPager', rig.controller.rootPager);
  held.set('updateTimer', rig.controller.updateTimer);
  held.set('playerStateTimer', rig.controller.playerStateTimer);
  held.set(
    'player calls',
    rig.players.created.map((player) => player.calls.join('|')),
  );
  const forms = new Map<string, string>();
  for (const [name, value] of held) forms.set(name, deepForm(value));
  return { held, forms };
}

/** The names of what differs between two snapshots; empty when nothing does. */
export function stateDifferences(before: StateSnapshot, after: StateSnapshot): string[] {
  const differences: string[] = [];
  for (const [name, value] of before.held) {
    if (name !== 'player calls' && after.held.get(name) !== value) {
      differences.push(`${name} was replaced`);
    } else if (after.forms.get(name) !== before.forms.get(name)) {
      differences.push(`${name} changed`);
    }
  }
  return differences;
}
