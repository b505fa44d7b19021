/*
 * Runs PlatformRepository over a fake method channel that plays the host: it scripts the reply to
 * doStartVadez and then makes calls of its own through callFromHost. Those calls pass through the
 * handler that doStartVadez installs, reach the controller's mute or unMute, and end in an
 * AudioPlayer whose fake platform player shows the resulting volume. A test therefore has to call
 * doStartVadez before a host call can reach its controller.
 */
import { AudioPlayer } from '../app/view/widgets/player/audio_player';
import { captureLog } from '../core/logger';
import { FakeMethodChannel } from '../platform/channel/fake_method_channel';
import { MissingPluginException, PlatformException } from '../platform/channel/method_channel';
import { setPlatformOSForTests } from '../platform/os/platform_os';
import { FakePlatformPlayerRegistry } from '../platform/player/fake_platform_player';
import { PlatformRepository } from './platform_repository';

/** Stands for the root controller: mute and unmute reach a real AudioPlayer over a fake platform. */
function controllerWithPlayer() {
  const registry = new FakePlatformPlayerRegistry();
  const audioPlayer = new AudioPlayer(registry);
  // init has to come before created[0] is read below, as the fake platform player comes into being
  // here. The last test leaves init out to get an AudioPlayer without one.
  audioPlayer.init();
  // Kept beside the volume because two mutes in a row leave the same volume as one; the list shows
  // how many calls arrived and in what order.
  const calls: string[] = [];
  const controller = {
    mute: () => {
      calls.push('mute');
      audioPlayer.mute();
    },
    unMute: () => {
      calls.push('unMute');
      audioPlayer.unMute();
    },
  };
  return { controller, calls, player: registry.created[0]! };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // The OS override is module-wide state, so afterEach puts it back to null.
  setPlatformOSForTests('android');
});
afterEach(() => {
  log.stop();
  setPlatformOSForTests(null);
});

describe('PlatformRepository.doStartVadez', () => {
  it('sends doStartVadez with no arguments and completes on success', async () => {
    const channel = new FakeMethodChannel();
    // The host's value must not come through: doStartVadez awaits the reply without returning it,
    // hence undefined below.
    channel.hostAnswersWith('doStartVadez', 'ignored value');
    await expect(
      new PlatformRepository(channel).doStartVadez(controllerWithPlayer().controller),
    ).resolves.toBeUndefined();
    // toEqual treats an undefined property as absent, so an entry holding undefined arguments
    // would match as well.
    expect(channel.sent).toEqual([{ method: 'doStartVadez' }]);
  });

  it('prints an error reply, completes, and still handles later host calls', async () => {
    const channel = new FakeMethodChannel();
    const error = new PlatformException('E_START', 'module failed');
    channel.hostFails('doStartVadez', error);
    const { controller, player } = controllerWithPlayer();
    await new PlatformRepository(channel).doStartVadez(controller);
    // The outer list holds the printed lines, the inner one the arguments of a line: one print,
    // given the error object itself.
    expect(log.lines).toEqual([[error]]);
    await channel.callFromHost('mutePlayer');
    expect(player.volume).toBe(0);
    await channel.callFromHost('unMutePlayer');
    expect(player.volume).toBe(1);
  });

  it('passes any other failure on, with the handler still installed', async () => {
    const channel = new FakeMethodChannel();
    const { controller, calls } = controllerWithPlayer();
    // No reply is scripted for doStartVadez here, so the fake channel rejects with
    // MissingPluginException. That is not a PlatformException, so the repository rethrows it
    // instead of printing it.
    await expect(new PlatformRepository(channel).doStartVadez(controller)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await channel.callFromHost('mutePlayer');
    expect(calls).toEqual(['mute']);
  });

  it('handles host calls that arrive while the reply is outstanding', async () => {
    const channel = new FakeMethodChannel();
    channel.hostHangs('doStartVadez');
    const { controller, player } = controllerWithPlayer();
    // Not awaited, since the reply hangs until releaseHanging. The async method runs synchronously
    // up to its first await, so the handler is already installed when this line is done.
    const started = new PlatformRepository(channel).doStartVadez(controller);
    await expect(channel.callFromHost('mutePlayer')).resolves.toEqual({ ok: true, value: null });
    expect(player.volume).toBe(0);
    channel.releaseHanging();
    await started;
  });
});

describe('PlatformRepository host calls', () => {
  async function started() {
    const channel = new FakeMethodChannel();
    channel.hostAnswersWith('doStartVadez');
    const target = controllerWithPlayer();
    await new PlatformRepository(channel).doStartVadez(target.controller);
    return { channel, ...target };
  }

  // The rows cover a round trip, a repeated mute and an unmute with nothing muted: mute sets 0 and
  // unMute sets 1 whatever came before, so neither acts as a toggle.
  it.each([
    [['mutePlayer', 'unMutePlayer'], 1, ['mute', 'unMute']],
    [['mutePlayer', 'mutePlayer'], 0, ['mute', 'mute']],
    [['unMutePlayer'], 1, ['unMute']],
  ])('%j leaves the stream at volume %d', async (methods, volume, expected) => {
    const { channel, calls, player } = await started();
    for (const method of methods) {
      // The arguments are sent to show that they have no effect: the handler looks at the method
      // name alone.
      await expect(channel.callFromHost(method, { ignored: true })).resolves.toEqual({
        ok: true,
        value: null,
      });
    }
    expect(player.volume).toBe(volume);
    expect(calls).toEqual(expected);
  });

  it('answers an unknown method with success and no value, not with not-implemented', async () => {
    const { channel, calls } = await started();
    // The handler resolves to null whatever the method, which the channel reports as ok with a
    // null value. notImplemented is what comes back when no handler is set, as in the next test.
    await expect(channel.callFromHost('somethingElse')).resolves.toEqual({ ok: true, value: null });
    expect(calls).toEqual([]);
  });

  it('before doStartVadez, host calls get not-implemented', async () => {
    const channel = new FakeMethodChannel();
    // Constructing the repository just stores the channel; the handler comes with doStartVadez.
    new PlatformRepository(channel);
    await expect(channel.callFromHost('mutePlayer')).resolves.toEqual({ notImplemented: true });
  });

  it('a second doStartVadez replaces the handler with one bound to the new controller', async () => {
    const channel = new FakeMethodChannel();
    channel.hostAnswersWith('doStartVadez');
    const repository = new PlatformRepository(channel);
    const first = controllerWithPlayer();
    const second = controllerWithPlayer();
    await repository.doStartVadez(first.controller);
    await repository.doStartVadez(second.controller);
    // Each handler closes over the controller it was given, and the channel holds one handler at a
    // time, so this call must reach the second controller and leave the first untouched.
    await channel.callFromHost('mutePlayer');
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual(['mute']);
    expect(channel.sent).toHaveLength(2);
  });

  it('muting without a platform player still answers success', async () => {
    const channel = new FakeMethodChannel();
    channel.hostAnswersWith('doStartVadez');
    // Without init there is no platform player behind mute, yet the host still has to get its
    // success reply.
    const audioPlayer = new AudioPlayer(new FakePlatformPlayerRegistry());
    await new PlatformRepository(channel).doStartVadez({
      mute: () => audioPlayer.mute(),
      unMute: () => audioPlayer.unMute(),
    });
    await expect(channel.callFromHost('mutePlayer')).resolves.toEqual({ ok: true, value: null });
  });
});
