// expo-audio crashes when imported under jest; tests use the recorder adapter's fake instead.
export const RecordingPresets = { HIGH_QUALITY: {} };
export const AudioModule = {
  requestRecordingPermissionsAsync: async () => ({ granted: false, status: 'denied' }),
};
export async function setAudioModeAsync(): Promise<void> {}
export async function requestRecordingPermissionsAsync() {
  return { granted: false, status: 'denied' };
}
export function useAudioRecorder() {
  return { prepareToRecordAsync: async () => {}, record: () => {}, stop: async () => {}, uri: null };
}
export class AudioRecorder {}
