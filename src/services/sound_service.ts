import { settings } from '../config/settings';
import { debugLog, errorText } from './debug_log';

/** The part of an HTMLAudioElement the service uses; tests hand in a fake. */
export interface AudioPlayer {
  src: string;
  muted: boolean;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** Where the first-touch listeners go: the document in the terminal, a plain EventTarget in tests. */
export type GestureTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

// Browsers grant sound to a page only after a user gesture; these are the events that count as one
// (touch screens activate on the end of the touch, mice on the press, keyboards on the key).
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

class UnavailablePlayer implements AudioPlayer {
  src = '';
  muted = false;
  readonly paused = true;
  play(): Promise<void> {
    return Promise.reject(new Error('audio playback is not available here'));
  }
  pause(): void {}
}

const defaultFactory: AudioPlayerFactory = () =>
  typeof Audio === 'undefined' ? new UnavailablePlayer() : new Audio();

let playerFactory: AudioPlayerFactory = defaultFactory;

/** 50 ms of silence as a WAV data URL, played once inside the first gesture to unlock the player. */
function silentClip(): string {
  const rate = 8000;
  const samples = rate / 20;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true); // 8-bit: silence is 128
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

export const SILENT_CLIP = silentClip();

/** The terminal's two sound cues, played through one audio player. */
export class SoundService {
  private static _instance: SoundService | null = null;

  /** Kept in memory only: a restart un-mutes. */
  isMuted = false;

  private readonly _player: AudioPlayer;
  private _unlocked = false;
  private _priming = false;
  /** Bumped by every cue, so a late end of the unlock clip never stops a cue that started meanwhile. */
  private _cueSerial = 0;
  private _detachGestures: (() => void) | null = null;

  private constructor() {
    this._player = playerFactory();
  }

  static get instance(): SoundService {
    SoundService._instance ??= new SoundService();
    return SoundService._instance;
  }

  /** Replaces the audio player of the next instance and drops the current one (tests only). */
  static resetForTests(factory: AudioPlayerFactory | null = null): void {
    SoundService._instance?._detachGestures?.();
    SoundService._instance = null;
    playerFactory = factory ?? defaultFactory;
  }

  /** True once a gesture has let the player start a sound. */
  get isUnlocked(): boolean {
    return this._unlocked;
  }

  playSuccessBeep(): Promise<void> {
    return this._play(settings.successSoundUrl);
  }

  playNewOrderAlert(): Promise<void> {
    return this._play(settings.newOrderSoundUrl);
  }

  /**
   * Listens for the first touch, click or key on the page and plays a silent clip inside it, which is
   * what lets a browser start the new-order chime later without a gesture of its own. Stays armed
   * until a priming play succeeds. Returns a function that removes the listeners.
   */
  unlockOnFirstGesture(target: GestureTarget): () => void {
    this._detachGestures?.();
    if (this._unlocked) return () => {};
    const onGesture = () => this._prime();
    for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, { capture: true });
    const detach = () => {
      for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, { capture: true });
      if (this._detachGestures === detach) this._detachGestures = null;
    };
    this._detachGestures = detach;
    return detach;
  }

  private _prime(): void {
    if (this._unlocked || this._priming) return;
    const player = this._player;
    // A cue already sounding means the page was granted audio.
    if (!player.paused) {
      this._markUnlocked();
      return;
    }
    this._priming = true;
    const serial = this._cueSerial;
    player.muted = true;
    player.src = SILENT_CLIP;
    let started: Promise<void>;
    try {
      started = player.play();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        this._priming = false;
        this._markUnlocked();
        if (serial === this._cueSerial) {
          player.pause();
          player.muted = false;
        }
      },
      () => {
        // Refused (not a qualifying gesture) or cut short by a cue: try again on the next gesture.
        this._priming = false;
        if (serial === this._cueSerial) player.muted = false;
      },
    );
  }

  private _markUnlocked(): void {
    this._unlocked = true;
    this._detachGestures?.();
  }

  private async _play(url: string): Promise<void> {
    if (this.isMuted) return;
    this._cueSerial++;
    const player = this._player;
    try {
      player.muted = false;
      player.src = url;
      await player.play();
      this._markUnlocked();
    } catch (error) {
      debugLog(`Sound play error: ${errorText(error)}`);
    }
  }
}
