/*
 * Exercises the sound service's two cues and its unlocking by a first gesture, with a fake player
 * and a captured log in place of real audio. Before each test a new player and an empty log are
 * set up, and the service builds its instance around that player when `instance` is first read.
 * Tests then steer the player through `refuse` and `hold`, call the service or dispatch events on
 * a bare EventTarget, and read back `plays` and `log`. Priming reports nothing to the dispatcher,
 * so those tests wait with `flush` before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { setDebugLogSink } from './debug_log';
import { type AudioPlayer, SILENT_CLIP, SoundService } from './sound_service';

/** Records every play; `refuse` makes the next plays fail the way a browser refuses sound. */
class FakePlayer implements AudioPlayer {
  src = '';
  muted = false;
  paused = true;
  /**
   * Holds copies taken at call time, because the service reuses one player and changes `src` and
   * `muted` afterwards.
   */
  plays: { src: string; muted: boolean }[] = [];
  refuse: Error | null = null;
  /** When set, play() waits for release() so a test can act while a play is in flight. */
  hold = false;
  private pending: (() => void)[] = [];

  play(): Promise<void> {
    this.plays.push({ src: this.src, muted: this.muted });
    // The attempt is already recorded at this point, so refused plays count in `plays`, while
    // `paused` stays true.
    if (this.refuse) return Promise.reject(this.refuse);
    const start = () => {
      this.paused = false;
    };
    if (!this.hold) {
      start();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.pending.push(() => {
        start();
        resolve();
      }),
    );
  }
  pause(): void {
    this.paused = true;
  }
  release(): void {
    // `splice(0)` empties the queue before the callbacks run, so a second release cannot start the
    // same play again.
    for (const r of this.pending.splice(0)) r();
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the handlers of a settled priming
 * play have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let player: FakePlayer;
let log: string[];

beforeEach(() => {
  player = new FakePlayer();
  log = [];
  setDebugLogSink((line) => log.push(line));
  // Must run before a test reads `SoundService.instance`, since the constructor asks the factory
  // for its player once and keeps it.
  SoundService.resetForTests(() => player);
});

afterEach(() => {
  setDebugLogSink(null);
  SoundService.resetForTests();
});

describe('SoundService cues', () => {
  it('plays both cues from their URLs through the one player of the single instance', async () => {
    expect(SoundService.instance).toBe(SoundService.instance);
    await SoundService.instance.playSuccessBeep();
    await SoundService.instance.playNewOrderAlert();
    expect(player.plays.map((p) => p.src)).toEqual([settings.successSoundUrl, settings.newOrderSoundUrl]);
    expect(player.plays.every((p) => !p.muted)).toBe(true);
    expect(log).toEqual([]);
  });

  it('skips both cues while muted, without a log line, and plays again once unmuted', async () => {
    const sound = SoundService.instance;
    expect(sound.isMuted).toBe(false);
    sound.isMuted = true;
    await sound.playSuccessBeep();
    await sound.playNewOrderAlert();
    expect(player.plays).toEqual([]);
    expect(log).toEqual([]);
    sound.isMuted = false;
    await sound.playNewOrderAlert();
    expect(player.plays).toHaveLength(1);
  });

  it('logs a refused or failed play once per cue and never throws to the caller', async () => {
    player.refuse = Object.assign(new Error('play() failed because the user did not interact'), {
      name: 'NotAllowedError',
    });
    await expect(SoundService.instance.playNewOrderAlert()).resolves.toBeUndefined();
    expect(log).toEqual(['Sound play error: play() failed because the user did not interact']);
  });

  it('logs when the page has no audio at all', async () => {
    SoundService.resetForTests(); // the default factory: Node has no Audio
    await SoundService.instance.playSuccessBeep();
    expect(log).toHaveLength(1);
    // Only the prefix is checked; the rest is the error text of whichever player the default
    // factory gave.
    expect(log[0]).toMatch(/^Sound play error: /);
  });
});

describe('SoundService unlock on the first gesture', () => {
  it('plays a muted silent clip inside the first gesture, then stops listening', async () => {
    const page = new EventTarget();
    const sound = SoundService.instance;
    sound.unlockOnFirstGesture(page);
    expect(player.plays).toEqual([]);

    page.dispatchEvent(new Event('pointerup'));
    await flush();
    expect(player.plays).toEqual([{ src: SILENT_CLIP, muted: true }]);
    expect(sound.isUnlocked).toBe(true);
    // The clip is stopped and the player left audible for the chime.
    expect(player.paused).toBe(true);
    expect(player.muted).toBe(false);

    page.dispatchEvent(new Event('keydown'));
    page.dispatchEvent(new Event('touchend'));
    await flush();
    // Still one play: success removed the listeners, and `_prime` also returns early once
    // unlocked.
    expect(player.plays).toHaveLength(1);
    await sound.playNewOrderAlert();
    expect(player.plays.at(-1)).toEqual({ src: settings.newOrderSoundUrl, muted: false });
  });

  it('stays armed when the browser refuses the priming play and retries on the next gesture', async () => {
    const page = new EventTarget();
    const sound = SoundService.instance;
    sound.unlockOnFirstGesture(page);
    player.refuse = new Error('not allowed');
    page.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(sound.isUnlocked).toBe(false);
    expect(player.muted).toBe(false);

    player.refuse = null;
    page.dispatchEvent(new Event('click'));
    await flush();
    expect(sound.isUnlocked).toBe(true);
    // One refused attempt plus one successful retry.
    expect(player.plays).toHaveLength(2);
    // Priming is not a cue: nothing is logged for it.
    expect(log).toEqual([]);
  });

  it('does not stop a cue that starts while the silent clip is still starting', async () => {
    const page = new EventTarget();
    const sound = SoundService.instance;
    sound.unlockOnFirstGesture(page);
    player.hold = true;
    page.dispatchEvent(new Event('pointerup')); // the tap on "Confirm & Pay"
    // Left un-awaited because the held play cannot settle before `release()`. The call has already
    // raised the cue serial from 0 to 1 and replaced the source, so when the silent clip's play
    // resolves, its handler finds the serial changed and neither pauses nor touches `muted`.
    const cue = sound.playSuccessBeep();
    player.release();
    await cue;
    await flush();
    expect(player.src).toBe(settings.successSoundUrl);
    expect(player.paused).toBe(false);
    expect(player.muted).toBe(false);
  });

  it('removes its listeners when detached before any gesture', async () => {
    const page = new EventTarget();
    const detach = SoundService.instance.unlockOnFirstGesture(page);
    detach();
    page.dispatchEvent(new Event('pointerup'));
    await flush();
    expect(player.plays).toEqual([]);
  });
});
