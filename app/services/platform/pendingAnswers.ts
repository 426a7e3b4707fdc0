/**
 * Pending spoken answers on a phone: one JSON file per session in the app's document folder,
 * so an answer survives the app being closed or the phone restarting until the server stores it.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { asPendingAnswer, type PendingAnswer, type PendingAnswerStore } from './pendingAnswers.types';

const folder = () => `${FileSystem.documentDirectory ?? ''}pending-answers/`;
const fileOf = (sessionId: string) => `${folder()}${encodeURIComponent(sessionId)}.json`;

export const pendingAnswers: PendingAnswerStore = {
  async put(sessionId: string, pending: PendingAnswer) {
    await FileSystem.makeDirectoryAsync(folder(), { intermediates: true }).catch(() => undefined);
    await FileSystem.writeAsStringAsync(fileOf(sessionId), JSON.stringify(pending));
  },
  async get(sessionId: string) {
    const info = await FileSystem.getInfoAsync(fileOf(sessionId));
    if (!info.exists) return null;
    try {
      return asPendingAnswer(JSON.parse(await FileSystem.readAsStringAsync(fileOf(sessionId))));
    } catch {
      return null;
    }
  },
  async remove(sessionId: string) {
    await FileSystem.deleteAsync(fileOf(sessionId), { idempotent: true });
  },
};
