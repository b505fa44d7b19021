/*
 * Lints short import snippets as if they stood in a given source file and checks which imports the
 * boundary blocks refuse. A row gives a path and some code; restrictions passes both to one shared
 * ESLint instance, which picks the blocks by the path, and returns the message texts. The first
 * table expects exactly one message with a given fragment, the second expects none. The rule
 * compares the written module specifier, so the imported modules are neither resolved nor loaded.
 * The instance skips the project's config file, so a message comes from the boundary blocks or
 * from ESLint itself.
 */
import path from 'node:path';

import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

import boundaries from '../eslint.boundaries.mjs';

// The boundary blocks alone, over the TypeScript parser: what they allow
// does not depend on the other rules of the project's configuration.
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '..'),
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    ...boundaries,
  ],
});

/** The boundary messages for `code` written at `filePath`. */
async function restrictions(filePath: string, code: string): Promise<string[]> {
  // The text comes from memory, and filePath, taken relative to cwd, serves to pick the config
  // blocks, so a row may name a file that does not exist. One text gives one result, which is why
  // the first element is enough.
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return (result?.messages ?? []).map((message) => {
    // A syntax error or an ignored-file warning carries a null ruleId. Throwing shows it as such
    // instead of letting it be compared with a boundary message. The id is that of the core rule;
    // under the prefixed typescript-eslint rule of the same name, each refused import would throw
    // here too.
    if (message.ruleId !== 'no-restricted-imports') throw new Error(message.message);
    return message.message;
  });
}

describe('import boundaries', () => {
  // Each row holds a case name, the importing file, the code and a fragment of the message it must
  // draw. The file matters as much as the import: '@/platform/kv/indexeddb_backend' is refused
  // here from playlist_sheet.tsx but allowed from src/startup.ts in the next table. The rows mix
  // relative paths, the @/ alias, a type-only import and a re-export, because a rule that matches
  // specifier text has to cover each spelling.
  it.each([
    [
      'a widget, the controller module',
      'src/app/view/widgets/header/radio_list_widget.tsx',
      "import { RootController } from '../../../../presentation/root/root_controller';",
      'app/view may import app/navigation, data/models, core, platform',
    ],
    [
      'a widget, the controller through the alias, for its type only',
      'src/app/view/widgets/play_list_bottom/stations_list.tsx',
      "import type { RootController } from '@/presentation/root/root_controller';",
      'presentation is not among them',
    ],
    [
      'a widget, passing the controller on',
      'src/app/view/widgets/bottom_panel/bottom_panel.tsx',
      "export { RootController } from '@/presentation/root/root_controller';",
      'presentation is not among them',
    ],
    [
      'core, a platform module',
      'src/core/logger.ts',
      "import { isIOS } from '../platform/os/platform_os';",
      'core may import nothing of the app',
    ],
    [
      'a data source, a repository',
      'src/data/cache/station_cache_data_source.ts',
      "import { StationRepository } from '../../domain/repositories/station_repository';",
      'domain is not among them',
    ],
    [
      'an interactor, the controller',
      'src/domain/interactors/channels_interactor.ts',
      "import { RootController } from '@/presentation/root/root_controller';",
      'presentation is not among them',
    ],
    [
      'the controller, a data source',
      'src/presentation/root/root_controller.ts',
      "import { ApiService } from '@/data/remote/api_service';",
      'data is not among them',
    ],
    [
      'the controller, a repository below the interactors',
      'src/presentation/root/root_controller.ts',
      "import { TracksRepository } from '@/domain/repositories/tracks_repository';",
      'domain is not among them',
    ],
    [
      'a screen, the composition root',
      'src/presentation/root/root_view.tsx',
      "import { startServices } from '../../startup';",
      'startup is not among them',
    ],
    [
      'a platform module, a record',
      'src/platform/kv/index.ts',
      "import { Tracks } from '../../data/models/models/tracks_model';",
      'platform may import core, config',
    ],
    [
      'the host repository, a widget',
      'src/repository/platform_repository.ts',
      "import { AudioPlayer } from '../app/view/widgets/player/audio_player';",
      'app/view is not among them',
    ],
    [
      'the controller, a fake',
      'src/presentation/root/root_controller.ts',
      "import { FakeReachability } from '@/platform/reachability/fake_reachability';",
      'Fakes and fixtures are for tests',
    ],
    [
      'a screen, a fixture',
      'src/presentation/root/root_view.tsx',
      "import { countedModule } from '../counted_render_fixture';",
      'Fakes and fixtures are for tests',
    ],
    [
      'the composition root, a fake',
      'src/startup.ts',
      "import { FakePlatformPlayerRegistry } from '@/platform/player/fake_platform_player';",
      'Fakes and fixtures are for tests',
    ],
    [
      'a screen, a platform implementation',
      'src/presentation/playlist_main/playlist_sheet.tsx',
      "import { IndexedDbBackend } from '@/platform/kv/indexeddb_backend';",
      'through its interface',
    ],
    [
      'a screen, one variant of a module',
      'src/presentation/root/root_view.tsx',
      "import { useObservable } from '../../core/use_observable.web';",
      'not one platform variant of it',
    ],
    [
      'a test, a platform implementation',
      'src/presentation/root/root_controller_playback.test.ts',
      "import { nativePlayerRegistry } from '@/platform/player/app_player_registry.native';",
      'through its interface',
    ],
    [
      'a widget, a device package',
      'src/app/view/widgets/player/player.tsx',
      "import { useAudioPlayer } from 'expo-audio';",
      'wrapped in src/platform',
    ],
    [
      'a widget, React Native’s Platform',
      'src/app/view/widgets/header/paged_carousel.tsx',
      "import { Platform, ScrollView } from 'react-native';",
      'os/platform_os for Platform',
    ],
    [
      'a data source, a Node built-in',
      'src/data/remote/api_service.ts',
      "import http from 'node:http';",
      'Node built-ins are for src/platform',
    ],
    [
      'a data source, the stand-in server',
      'src/data/remote/api_service.ts',
      "import { startStandIn } from '../../../server/standin';",
      'not part of the app',
    ],
  ])('refuses %s', async (_case, filePath, code, message) => {
    // The array makes the count part of the check: a second message fails the row just as none
    // does. For src/core/logger.ts importing '../platform/os/platform_os' the result must be one
    // text containing 'core may import nothing of the app'. In the react-native row, ScrollView
    // must add no message beside the one for Platform.
    expect(await restrictions(filePath, code)).toEqual([expect.stringContaining(message)]);
  });

  // These rows guard against rules that refuse too much. Some pair with a refusal above:
  // react-native is fine in paged_carousel.tsx for StyleSheet and View but not for Platform, and
  // root_fixture.ts may import ApiService where root_controller.ts may not. A changed boundary
  // needs a row in both tables to pin its two sides.
  it.each([
    [
      'a screen, the widgets it shows',
      'src/presentation/root/root_view.tsx',
      "import { Header } from '../../app/view/widgets/header/header';",
    ],
    [
      'the controller, an interactor and a record',
      'src/presentation/root/root_controller.ts',
      "import { ChannelsInteractor } from '@/domain/interactors/channels_interactor';\n" +
        "import type { Tracks } from '@/data/models/models/tracks_model';",
    ],
    [
      'a widget, a record, a platform interface and the navigation',
      'src/app/view/widgets/header/paged_carousel.tsx',
      "import type { Channels } from '../../../../data/models/models/channel_model';\n" +
        "import { focusPlatform } from '../../../../platform/focus/focus';\n" +
        "import type { PlatformPlayer } from '@/platform/player';\n" +
        "import { openPlaylistSheet } from '../../../navigation/sheet_navigator';\n" +
        "import { StyleSheet, View } from 'react-native';",
    ],
    [
      'a repository, its data source',
      'src/domain/repositories/station_repository.ts',
      "import { StationCacheDataSource } from '../../data/cache/station_cache_data_source';",
    ],
    [
      'a data source, the key-value store',
      'src/data/cache/station_cache_data_source.ts',
      "import { KeyValueStore } from '../../platform/kv/key_value_store';",
    ],
    [
      'a platform module, core, the settings and its own implementation',
      'src/platform/channel/host_channel.web.ts',
      "import { whenIdle } from '../../core/when_idle';\n" +
        "import { readSettings } from '../../config';\n" +
        "import { WebHostChannel } from './web_host_channel';",
    ],
    [
      'the composition root, a platform implementation',
      'src/startup.ts',
      "import { IndexedDbBackend } from '@/platform/kv/indexeddb_backend';",
    ],
    [
      'a widget test, the controller fixture and a fake',
      'src/app/view/widgets/header/radio_list_widget.test.tsx',
      "import { registerRootController } from '../../../../presentation/root/root_fixture';\n" +
        "import { FakeAppHidden } from '../../../../platform/lifecycle/fake_app_hidden';",
    ],
    [
      'a fixture, the data layers and a fake',
      'src/presentation/root/root_fixture.ts',
      "import { ApiService } from '@/data/remote/api_service';\n" +
        "import { MemoryBackend } from '@/platform/kv/fake_storage_backend';",
    ],
  ])('allows %s', async (_case, filePath, code) => {
    // A row with several imports is linted as one text, so a single refused import leaves a
    // message and fails the whole row; the message in the failure output tells which boundary
    // objected.
    expect(await restrictions(filePath, code)).toEqual([]);
  });
});
