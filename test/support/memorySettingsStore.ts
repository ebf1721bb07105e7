import type { CaptureSettings, CaptureSettingsStore } from '../../src/main/store/storage.js';

/** An in-memory store with default settings; a test changes `settings` or makes `getSettings` throw. */
export class MemorySettingsStore implements CaptureSettingsStore {
  settings: CaptureSettings;
  failing = false;
  reads = 0;

  constructor(settings: Partial<CaptureSettings> = {}) {
    this.settings = { soundEffects: true, screenContext: true, ...settings };
  }

  getSettings(): CaptureSettings {
    this.reads++;
    if (this.failing) throw new Error('settings unreadable');
    return { ...this.settings };
  }
}
