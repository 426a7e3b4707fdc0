/**
 * Pending spoken answers in the browser: one IndexedDB record per session, so an answer survives
 * a reload or a closed tab until the server stores it. Without IndexedDB (a private window that
 * refuses it) the answer is kept for the visit only and the store says so by failing.
 */
import { asPendingAnswer, type PendingAnswer, type PendingAnswerStore } from './pendingAnswers.types';

const DB_NAME = 'veyrin';
const STORE = 'pending-answers';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser cannot keep answers on the device.'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the device store.'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('The device store failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('The device store failed.'));
    });
  } finally {
    db.close();
  }
}

export const pendingAnswers: PendingAnswerStore = {
  async put(sessionId: string, pending: PendingAnswer) {
    await run('readwrite', (s) => s.put(pending, sessionId));
  },
  async get(sessionId: string) {
    return asPendingAnswer(await run('readonly', (s) => s.get(sessionId)));
  },
  async remove(sessionId: string) {
    await run('readwrite', (s) => s.delete(sessionId));
  },
};
