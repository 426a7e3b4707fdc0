/** Shapes shared by the recorder adapter and its browser twin. */

export interface Recorder {
  prepare(): Promise<void>;
  start(): Promise<void> | void;
  stop(): Promise<void>;
  release(): void;
  /** The recorded file's address once stopped; null when there is none. */
  readonly uri: string | null;
}

export interface RecorderAdapter {
  requestPermission(): Promise<{ granted: boolean }>;
  setAudioMode(): Promise<void>;
  createRecorder(): Recorder;
}
