/**
 * Spoken answers: starting a microphone recording, stopping it, reading the file back as base64
 * and sending it as the current question's answer. The screen keeps the state (recorder,
 * recording flag, elapsed seconds, busy flag) and hands it in as a `RecordingHost`; failures come
 * back as values for the screen to show.
 */
import { fileReader } from './platform/fileReader';
import { recorder as recorderAdapter, type Recorder } from './platform/recorder';

export interface RecordedAudio {
  base64: string;
  mime: string;
}

const MIME_BY_ENDING: [string, string][] = [
  ['.wav', 'audio/wav'],
  ['.webm', 'audio/webm'],
  ['.mp3', 'audio/mp3'],
  ['.caf', 'audio/x-caf'],
];

/** MIME type from the address's ending, compared exactly; anything else is m4a. */
export function mimeForAddress(uri: string): string {
  for (const [ending, mime] of MIME_BY_ENDING) if (uri.endsWith(ending)) return mime;
  return 'audio/m4a';
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/**
 * The whole file as base64: the file reader with its own base64 option, then naming "base64",
 * then the address loaded as a data URL. Fails with the encoding message and the last reason.
 */
export async function readRecordingAsBase64(uri: string): Promise<RecordedAudio> {
  let text = '';
  let remembered: unknown = undefined;
  const encodings: unknown[] = [];
  if (fileReader.base64Option !== undefined && fileReader.base64Option !== null) encodings.push(fileReader.base64Option);
  encodings.push('base64');
  for (const encoding of encodings) {
    try {
      const got = await fileReader.readAsString(uri, encoding);
      if (typeof got === 'string' && got.length > 0) {
        text = got;
        break;
      }
    } catch (e) {
      remembered = e;
    }
  }
  if (!text) {
    try {
      const url = await fileReader.loadDataUrl(uri);
      const s = typeof url === 'string' ? url : '';
      const comma = s.indexOf(',');
      text = comma >= 0 ? s.slice(comma + 1) : s;
    } catch (e) {
      if (remembered === undefined) remembered = e;
    }
  }
  if (text) return { base64: text, mime: mimeForAddress(uri) };
  const reason = messageOf(remembered);
  throw new Error('Could not encode recording (base64). ' + (reason ? 'Reason: ' + reason : ''));
}

export interface AudioAnswer {
  audio_base64: string;
  audio_mime: string;
}

/** The interview screen's side of a recording. */
export interface RecordingHost {
  getRecorder(): Recorder | null;
  setRecorder(r: Recorder | null): void;
  setRecording(on: boolean): void;
  setElapsed(seconds: number): void;
  setBusy(on: boolean): void;
  hasCurrentQuestion(): boolean;
  /** Sends the answer and appends it; rejects when the request fails. */
  submitAnswer(fields: AudioAnswer): Promise<void>;
}

/** What went wrong, worded for an alert. */
export interface RecordingFailure {
  title: string;
  message: string;
}

/** The longest answer the server takes is ten minutes; the recording warns a minute before and stops itself at it. */
export const RECORDING_LIMIT_SECONDS = 600;
export const RECORDING_WARN_SECONDS = 540;

export const NO_MIC_MESSAGE = "No microphone was found. Connect one and try again, or tap 'Type answer instead'.";
export const MIC_BUSY_MESSAGE = "The microphone is being used by another app. Close it and try again, or tap 'Type answer instead'.";

/** A failure to start the microphone in the app's words; the browser's and the phone's names for them differ. */
export function microphoneFailureText(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  const message = messageOf(e);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || /device not found|no (audio )?input|not found/i.test(message)) {
    return NO_MIC_MESSAGE;
  }
  if (name === 'NotReadableError' || name === 'AbortError' || /could not start (audio|video) source|in use/i.test(message))
    return MIC_BUSY_MESSAGE;
  return message || "Could not start recording. Try 'Type answer instead'.";
}

export const MIC_NEEDED_TITLE = 'Microphone needed';
export const MIC_NEEDED_MESSAGE = "Grant microphone permission to record, or tap 'Type answer' to enter text manually.";

/** Resolves to the failure to show, or null once the host is recording. */
export async function startRecording(host: RecordingHost): Promise<RecordingFailure | null> {
  let active: Recorder | null = null;
  try {
    const permission = await recorderAdapter.requestPermission();
    if (!permission.granted) {
      return { title: MIC_NEEDED_TITLE, message: MIC_NEEDED_MESSAGE };
    }
    await recorderAdapter.setAudioMode();
    active = recorderAdapter.createRecorder();
    await active.prepare();
    await active.start();
  } catch (e) {
    if (active) {
      try {
        active.release();
      } catch {
        // nothing more to free
      }
    }
    return { title: 'Recording failed', message: microphoneFailureText(e) };
  }
  host.setRecorder(active);
  host.setRecording(true);
  host.setElapsed(0);
  return null;
}

/** Resolves to the failure to show, or null when the answer went out or there was nothing to send. */
export async function stopAndSubmit(host: RecordingHost): Promise<RecordingFailure | null> {
  const active = host.getRecorder();
  if (!active || !host.hasCurrentQuestion()) return null;
  host.setRecording(false);
  host.setBusy(true);
  try {
    let uri: string | null;
    try {
      await active.stop();
      uri = active.uri;
    } finally {
      host.setRecorder(null);
      try {
        active.release();
      } catch {
        // released with the screen at the latest
      }
    }
    if (!uri) throw new Error('No audio');
    const audio = await readRecordingAsBase64(uri);
    if (!audio.base64) throw new Error('base64 undefined');
    await host.submitAnswer({ audio_base64: audio.base64, audio_mime: audio.mime });
    return null;
  } catch (e) {
    return { title: 'Upload failed', message: messageOf(e) || 'Could not upload audio.' };
  } finally {
    host.setBusy(false);
  }
}

/** Stops and frees a recording left running when its screen goes away; failures are ignored. */
export async function abandonRecording(active: Recorder | null): Promise<void> {
  if (!active) return;
  try {
    await active.stop();
  } catch {
    // ignored
  }
  try {
    active.release();
  } catch {
    // ignored
  }
}
