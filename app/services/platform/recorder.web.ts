/**
 * Microphone recording in the browser: getUserMedia for the permission and the stream,
 * MediaRecorder in WebM/Opus for the recording. The "file" is an object URL of the recorded blob,
 * named with a ".webm" fragment so the answer is sent as "audio/webm", which the backend decodes.
 * Tests install a fake with `setRecorderImpl`.
 */
import type { Recorder, RecorderAdapter } from './recorder.types';
export type { Recorder, RecorderAdapter } from './recorder.types';

const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm'];

let lastUrl: string | null = null;

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? navigator.mediaDevices : null;
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

function browserRecorder(): Recorder {
  let stream: MediaStream | null = null;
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
      stopTracks(stream);
      media = null;
      stream = null;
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
