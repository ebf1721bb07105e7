// The overlay's click sounds: created once at mount, rewound for every play, silent while the
// sounds setting is off. A refusal to play (no audio device, autoplay policy) is swallowed.
export type OverlaySoundId = 'hotkey' | 'discard' | 'apply';

export const SFX_VOLUME = 0.5;

/** Frequency and length of each click, drawn into a tiny WAV clip on first use. */
const CLICK_SHAPES: Readonly<Record<OverlaySoundId, { hz: number; ms: number }>> = Object.freeze({
  hotkey: { hz: 1400, ms: 28 },
  discard: { hz: 520, ms: 40 },
  apply: { hz: 980, ms: 34 },
});

export const OVERLAY_SOUND_IDS: readonly OverlaySoundId[] = Object.freeze(['hotkey', 'discard', 'apply']);

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]!);
  return btoa(text);
}

/** A short decaying sine click as a 16-bit mono WAV data address. */
export function clickClip(hz: number, ms: number, rate = 22050): string {
  const samples = Math.max(1, Math.round((rate * ms) / 1000));
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    const decay = Math.exp((-6 * i) / samples);
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * decay * 0x5fff), true);
  }
  return `data:audio/wav;base64,${base64(new Uint8Array(buffer))}`;
}

export interface SfxPlayer {
  volume: number;
  currentTime: number;
  preload: string;
  play(): Promise<void> | void;
}

export interface OverlaySfx {
  loadSfx(): void;
  playSfx(id: OverlaySoundId): void;
  setSfxEnabled(on: boolean): void;
  isEnabled(): boolean;
}

function defaultCreate(src: string): SfxPlayer | null {
  const AudioCtor = (globalThis as { Audio?: new (src?: string) => SfxPlayer }).Audio;
  return typeof AudioCtor === 'function' ? new AudioCtor(src) : null;
}

export function createOverlaySfx(create: (src: string) => SfxPlayer | null = defaultCreate): OverlaySfx {
  const sounds = new Map<OverlaySoundId, SfxPlayer>();
  let enabled = true;
  const make = (id: OverlaySoundId): SfxPlayer | null => {
    try {
      const shape = CLICK_SHAPES[id];
      const audio = create(clickClip(shape.hz, shape.ms));
      if (!audio) return null;
      audio.preload = 'auto';
      audio.volume = SFX_VOLUME;
      sounds.set(id, audio);
      return audio;
    } catch {
      return null;
    }
  };
  return {
    loadSfx() {
      for (const id of OVERLAY_SOUND_IDS) if (!sounds.has(id)) make(id);
    },
    playSfx(id) {
      if (!enabled || !Object.prototype.hasOwnProperty.call(CLICK_SHAPES, id)) return;
      try {
        const audio = sounds.get(id) ?? make(id);
        if (!audio) return;
        audio.volume = SFX_VOLUME;
        audio.currentTime = 0;
        const played = audio.play();
        if (played && typeof (played as Promise<void>).catch === 'function') (played as Promise<void>).catch(() => {});
      } catch {
        // A sound that cannot play is no reason to bother the user.
      }
    },
    setSfxEnabled(on) {
      enabled = on;
    },
    isEnabled: () => enabled,
  };
}
