/** Shapes shared by the recorder adapter and its browser twin. */

export interface Recorder {
  prepare(): Promise<void>;
  start(): Promise<void> | void;
  stop(): Promise<void>;
  release(): void;
  /** The recorded file's address once stopped; null when there is none. */
  readonly uri: string | null;
  /** The input level now, 0 (silence) to 1 (loud); 0 while not recording or when unknown. */
  level?(): number;
}

/** A level in dBFS (0 is full scale) as 0–1 over the 60 dB below full scale. */
export function levelFromDecibels(db: number | null | undefined): number {
  if (typeof db !== 'number' || !Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

export interface RecorderAdapter {
  requestPermission(): Promise<{ granted: boolean }>;
  setAudioMode(): Promise<void>;
  createRecorder(): Recorder;
}
