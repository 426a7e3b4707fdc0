/**
 * Microphone recording on a device build (expo-audio): the permission request, the audio session
 * (recording allowed, playing on in silent mode) and a recorder on the high-quality preset that
 * writes a file (.m4a) and reports its address when stopped; metering gives the input level. Tests install a fake with
 * `setRecorderImpl`.
 */
import { AudioModule, RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { levelFromDecibels, type RecorderAdapter } from './recorder.types';
export type { Recorder, RecorderAdapter } from './recorder.types';

let impl: RecorderAdapter = {
  async requestPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return { granted: answer.granted === true };
  },
  async setAudioMode() {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  },
  createRecorder() {
    const native: any = new (AudioModule as any).AudioRecorder({});
    return {
      prepare: () => native.prepareToRecordAsync({ ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true }),
      start: () => native.record(),
      stop: () => native.stop(),
      release: () => native.release?.(),
      level: () => {
        try {
          const status = native.getStatus?.();
          return status?.isRecording ? levelFromDecibels(status.metering) : 0;
        } catch {
          return 0;
        }
      },
      get uri() {
        return (native.uri as string | null | undefined) ?? null;
      },
    };
  },
};

export const recorder: RecorderAdapter = {
  requestPermission: () => impl.requestPermission(),
  setAudioMode: () => impl.setAudioMode(),
  createRecorder: () => impl.createRecorder(),
};

export function setRecorderImpl(next: RecorderAdapter): void {
  impl = next;
}
