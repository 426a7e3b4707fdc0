// The phone's store of spoken answers not yet stored by the server: one file per session.
import type { AnswerBody } from '@veyrin/contracts';

// Jest hoists this call above the imports, so the factory cannot use variables of this file. It
// builds the map itself and exposes it as an extra export for the tests to inspect.
jest.mock('expo-file-system/legacy', () => {
  const files = new Map<string, string>();
  return {
    files,
    documentDirectory: 'file:///docs/',
    makeDirectoryAsync: async () => undefined,
    writeAsStringAsync: async (uri: string, text: string) => void files.set(uri, text),
    readAsStringAsync: async (uri: string) => {
      const text = files.get(uri);
      // A missing file rejects on reading, so a lookup for an unknown session has to turn that
      // into null, not an error.
      if (text === undefined) throw new Error('no such file');
      return text;
    },
    getInfoAsync: async (uri: string) => ({ exists: files.has(uri) }),
    deleteAsync: async (uri: string) => void files.delete(uri),
  };
});

const files: Map<string, string> = require('expo-file-system/legacy').files;
const { pendingAnswers } = require('../../services/platform/pendingAnswers') as typeof import('../../services/platform/pendingAnswers');

const body: AnswerBody = {
  session_id: 's/1',
  question_id: 'q1',
  hr_estimate: 72,
  hr_source: 'estimate',
  audio_base64: 'c3Bva2Vu',
  audio_mime: 'audio/m4a',
};

// The map is cleared, not replaced, because the mocked functions keep their reference to it.
beforeEach(() => files.clear());

it('keeps an answer in a file of its session until it is removed', async () => {
  await pendingAnswers.put('s/1', { body, kept_at: '2026-12-25T10:00:00.000Z' });
  // The session id is URL-encoded, so the slash in "s/1" becomes %2F and the id stays one file
  // name instead of naming a subfolder.
  expect([...files.keys()]).toEqual(['file:///docs/pending-answers/s%2F1.json']);
  expect(await pendingAnswers.get('s/1')).toEqual({ body, kept_at: '2026-12-25T10:00:00.000Z' });
  expect(await pendingAnswers.get('other')).toBeNull();
  await pendingAnswers.remove('s/1');
  expect(files.size).toBe(0);
  await pendingAnswers.remove('s/1'); // removing twice is fine
});

// Truncated JSON, an answer whose audio is empty and valid JSON of another shape must all give
// null, so a bad file cannot throw into the caller.
it.each([
  ['a damaged file', '{"body": {"session'],
  ['a file without audio', JSON.stringify({ body: { ...body, audio_base64: '' }, kept_at: 'x' })],
  ['a file of something else', JSON.stringify({ hello: 'world' })],
])('%s reads as nothing kept', async (_n, text) => {
  files.set('file:///docs/pending-answers/s%2F1.json', text);
  expect(await pendingAnswers.get('s/1')).toBeNull();
});
