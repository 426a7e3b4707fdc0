/**
 * Microphone recording in the browser: getUserMedia for the permission and the stream,
 * MediaRecorder in WebM/Opus for the recording. The "file" is an object URL of the recorded blob,
 * named with a ".webm" fragment so the answer is sent as "audio/webm", which the backend decodes.
 * An AnalyserNode on the same stream gives the input level.
 * Tests install a fake with `setRecorderImpl`.
 */
import { levelFromDecibels, type Recorder, type RecorderAdapter } from './recorder.types';
export type { Recorder, RecorderAdapter } from './recorder.types';

const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm'];

let lastUrl: string | null = null;

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? navigator.mediaDevices : null;
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/** The RMS of 8-bit time-domain samples (128 is silence) in dBFS. */
export function rmsDecibels(samples: Uint8Array): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (const v of samples) {
    const x = (v - 128) / 128;
    sum += x * x;
  }
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
}

interface LevelTap {
  read(): number;
  close(): void;
}

/** An analyser on the stream; none when the browser has no Web Audio. */
function levelTap(stream: MediaStream): LevelTap | null {
  const Ctx: typeof AudioContext | undefined =
    typeof window !== 'undefined' ? (window.AudioContext ?? (window as any).webkitAudioContext) : undefined;
  if (!Ctx) return null;
  try {
    const ctx = new Ctx();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    ctx.createMediaStreamSource(stream).connect(analyser);
    const buf = new Uint8Array(analyser.fftSize);
    return {
      read() {
        analyser.getByteTimeDomainData(buf);
        return levelFromDecibels(rmsDecibels(buf));
      },
      close() {
        void ctx.close().catch(() => undefined);
      },
    };
  } catch {
    return null;
  }
}

function browserRecorder(): Recorder {
  let stream: MediaStream | null = null;
  let tap: LevelTap | null = null;
  let media: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let uri: string | null = null;

  return {
    async prepare() {
      const devices = mediaDevices();
      if (!devices || typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio.');
      // The previous answer has been read and sent by now; free its recording.
      if (lastUrl) {
        URL.revokeObjectURL(lastUrl.split('#')[0]);
        lastUrl = null;
      }
      stream = await devices.getUserMedia({ audio: true });
      const mimeType = PREFERRED_TYPES.find((t) => MediaRecorder.isTypeSupported?.(t));
      media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      tap = levelTap(stream);
      chunks = [];
      media.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
    },
    start() {
      if (!media) throw new Error('Recorder is not prepared.');
      media.start();
    },
    stop() {
      const m = media;
      if (!m || m.state === 'inactive') return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        m.onstop = () => {
          const blob = new Blob(chunks, { type: 'audio/webm' });
          uri = `${URL.createObjectURL(blob)}#answer.webm`;
          lastUrl = uri;
          tap?.close();
          tap = null;
          stopTracks(stream);
          resolve();
        };
        m.onerror = (e: any) => reject((e?.error as Error | undefined) ?? new Error('Recording failed'));
        m.stop();
      });
    },
    release() {
      if (media && media.state !== 'inactive') {
        media.onstop = null;
        try {
          media.stop();
        } catch {
          // already stopped
        }
      }
      tap?.close();
      tap = null;
      stopTracks(stream);
      media = null;
      stream = null;
    },
    level() {
      return media?.state === 'recording' && tap ? tap.read() : 0;
    },
    get uri() {
      return uri;
    },
  };
}

let impl: RecorderAdapter = {
  async requestPermission() {
    const devices = mediaDevices();
    if (!devices) throw new Error('This browser cannot record audio.');
    try {
      const probe = await devices.getUserMedia({ audio: true });
      stopTracks(probe);
      return { granted: true };
    } catch (e: any) {
      if (e?.name === 'NotAllowedError' || e?.name === 'SecurityError') return { granted: false };
      throw e;
    }
  },
  async setAudioMode() {
    // Browsers have no audio session to configure.
  },
  createRecorder: browserRecorder,
};

export const recorder: RecorderAdapter = {
  requestPermission: () => impl.requestPermission(),
  setAudioMode: () => impl.setAudioMode(),
  createRecorder: () => impl.createRecorder(),
};

export function setRecorderImpl(next: RecorderAdapter): void {
  impl = next;
}
