// Room dictation/: hold-to-talk dictation: the session the hotkey road drives, the transcript's insertion into the field, the language prior.
// May import: no other room.
//
// What the hotkey road asks of hold-to-talk dictation: arm at key-down (the target read starts
// while the press is still being arbitrated), start when the press turns into a hold, stop at the
// release, and disarm when the press was a tap. The dictation session itself lives behind these
// hooks; until it is installed the road has no hooks and every press is a tap.

/** Present on a stop the hold watch forced at the longest hold. */
export interface DictationStopInfo {
  forced: true;
}

/** The four operations through which a press drives the dictation session. */
export interface DictationHooks {
  /**
   * Key-down: starts the session's read of the target field. Settles once that read has settled,
   * at once when no session exists or one is already active; never rejects by contract.
   */
  arm(): Promise<void>;
  /**
   * The press became a hold: start listening. Answers false when there was no armed session to
   * start (it was disarmed while the press was arbitrated), so the caller can clear its flag:
   * nothing would ever report that session idle.
   */
  start(): boolean | Promise<boolean>;
  /** The hold ended: `heldMs` is how long the key was down; `info.forced` marks the stop at the longest hold. */
  stop(heldMs: number, info?: DictationStopInfo): void | Promise<void>;
  /** The press was a tap: the armed session finishes idle. */
  disarm(): void;
}

/** What the road gives the dictation session it creates once at start-up. */
export interface DictationSessionCallbacks {
  /** The session finished (processing, error or cancel): dictation is no longer active. */
  onIdle(): void;
  /** The recording window first painted its listening state. */
  onListening(): void;
  /** The paste script confirmed the insert. */
  onPasteConfirmed(): void;
  /** Formatting of the transcript is on. */
  formatting(): boolean;
  /** Streamed transcription is on. */
  streaming(): boolean;
}

/** The session controller as the hooks forward to it. */
export interface DictationSessionControl {
  arm(): Promise<void>;
  /** False when the session was not arming (nothing to start). */
  start(): boolean | Promise<boolean>;
  stop(heldMs: number, info?: DictationStopInfo): void | Promise<void>;
  /** Finishes the active session idle. */
  disarm(): void;
  busy(): boolean;
  dispose(): void;
}
