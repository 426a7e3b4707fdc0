/*
 * Tests the path of a spoken answer from microphone to upload: starting a recording, stopping it,
 * reading the file as base64 and submitting it. The recorder and file reader are replaced by fakes
 * through their setters, and a fake host stands in for the screen and logs each callback in order.
 * Most checks are therefore about order and about how failures are reported: start and stop return
 * a title and message to show, or null, while the file reader throws.
 */
import { setFileReaderImpl } from '../../services/platform/fileReader';
import { setRecorderImpl, type Recorder } from '../../services/platform/recorder';
import {
  MIC_NEEDED_MESSAGE,
  MIC_BUSY_MESSAGE,
  NO_MIC_MESSAGE,
  mimeForAddress,
  readRecordingAsBase64,
  startRecording,
  stopAndSubmit,
  type AudioAnswer,
  type RecordingHost,
} from '../../services/recording';
import { fakeFiles, fakeMic } from './recordingFakes';

describe('MIME type from the file ending', () => {
  // The match is on the exact lower-case ending, so "/x.WAV" and "/x.wav.bak" fall back to
  // audio/m4a. A blob address has no file name, so its type comes from the name after the #.
  it.each([
    ['file:///a/b.wav', 'audio/wav'],
    ['blob:x#answer.webm', 'audio/webm'],
    ['/x.mp3', 'audio/mp3'],
    ['/x.caf', 'audio/x-caf'],
    ['/x.m4a', 'audio/m4a'],
    ['/x.WAV', 'audio/m4a'],
    ['/x.wav.bak', 'audio/m4a'],
  ])('%s → %s', (uri, mime) => expect(mimeForAddress(uri)).toBe(mime));
});

describe('readRecordingAsBase64', () => {
  it('uses the reader option first and stops at the first text', async () => {
    const files = fakeFiles();
    files.byEncoding['EncodingType.Base64'] = 'QUJD';
    setFileReaderImpl(files.adapter);
    expect(await readRecordingAsBase64('file:///r.caf')).toEqual({ base64: 'QUJD', mime: 'audio/x-caf' });
    // A single logged call shows that the remaining routes are not tried once text has been read.
    expect(files.calls).toEqual(['read:EncodingType.Base64']);
  });

  it('retries naming "base64" after a failure or an empty text', async () => {
    const files = fakeFiles();
    files.byEncoding['EncodingType.Base64'] = new Error('unsupported');
    files.byEncoding.base64 = 'WFla';
    setFileReaderImpl(files.adapter);
    expect(await readRecordingAsBase64('file:///r.m4a')).toEqual({ base64: 'WFla', mime: 'audio/m4a' });
    expect(files.calls).toEqual(['read:EncodingType.Base64', 'read:base64']);
  });

  it('falls back to the data URL and keeps what follows the first comma', async () => {
    const files = fakeFiles();
    files.byEncoding['EncodingType.Base64'] = new Error('one');
    files.byEncoding.base64 = new Error('two');
    // Only the part after the comma is base64; keeping the prefix would corrupt the audio.
    files.dataUrl = 'data:audio/wav;base64,UklGRg==';
    setFileReaderImpl(files.adapter);
    expect(await readRecordingAsBase64('file:///r.wav')).toEqual({ base64: 'UklGRg==', mime: 'audio/wav' });
    expect(files.calls).toEqual(['read:EncodingType.Base64', 'read:base64', 'dataUrl']);
  });

  it('skips the option attempt when the reader has none', async () => {
    // With no encoding constants on the reader, the first attempt is already the literal "base64".
    const files = fakeFiles({});
    files.byEncoding.base64 = 'AAAA';
    setFileReaderImpl(files.adapter);
    await readRecordingAsBase64('blob:1#a.webm');
    expect(files.calls).toEqual(['read:base64']);
  });

  // The routes run in the order option, "base64", data URL. A later reader error replaces an
  // earlier one, but a loader error is reported only if neither read failed: "first", "second" and
  // "loader" give "second". When every route is merely empty, the message ends after the full stop
  // and its space.
  it.each<[string, (f: ReturnType<typeof fakeFiles>) => void, string]>([
    [
      'the last reader failure is the reason',
      (f) => {
        f.byEncoding['EncodingType.Base64'] = new Error('first');
        f.byEncoding.base64 = new Error('second');
        f.dataUrl = new Error('loader');
      },
      'Could not encode recording (base64). Reason: second',
    ],
    [
      'a loader failure counts when nothing failed before',
      (f) => (f.dataUrl = new Error('FileReader failed')),
      'Could not encode recording (base64). Reason: FileReader failed',
    ],
    ['an empty file on every route has no reason', (f) => (f.dataUrl = 'data:audio/m4a;base64,'), 'Could not encode recording (base64). '],
  ])('%s', async (_n, arrange, message) => {
    const files = fakeFiles();
    arrange(files);
    setFileReaderImpl(files.adapter);
    // The rejection is turned into a value. A read that unexpectedly succeeds gives null, and the
    // message check below then fails.
    const error = await readRecordingAsBase64('file:///r.m4a').then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toBe(message);
  });
});

/**
 * All callbacks write to one log, so a test can compare their order as a whole. An answer is noted
 * before submit is awaited, so a failing upload is still recorded.
 */
function fakeHost(submit: (a: AudioAnswer) => Promise<void> = async () => undefined) {
  const log: string[] = [];
  let recorder: Recorder | null = null;
  const submitted: AudioAnswer[] = [];
  const host: RecordingHost = {
    getRecorder: () => recorder,
    setRecorder: (r) => {
      recorder = r;
      log.push(r ? 'recorder' : 'no-recorder');
    },
    setRecording: (on) => log.push(`recording:${on}`),
    setElapsed: (s) => log.push(`elapsed:${s}`),
    setBusy: (on) => log.push(`busy:${on}`),
    hasCurrentQuestion: () => true,
    submitAnswer: async (a) => {
      log.push('submit');
      submitted.push(a);
      await submit(a);
    },
  };
  return { host, log, submitted, recorder: () => recorder };
}

describe('startRecording', () => {
  it('asks, sets the audio mode, prepares, starts and then marks the screen recording', async () => {
    const mic = fakeMic();
    setRecorderImpl(mic.adapter);
    const h = fakeHost();
    expect(await startRecording(h.host)).toBeNull();
    expect(mic.events).toEqual(['permission', 'audio-mode', 'prepare', 'start']);
    // The recorder is handed to the host before the recording flag goes on, so a screen that shows
    // recording already has something to stop.
    expect(h.log).toEqual(['recorder', 'recording:true', 'elapsed:0']);
  });

  // Failures are returned, not thrown, and the host must stay untouched: the empty log means no
  // recorder stored and no flag set. Browser errors are recognised by name (NotFoundError,
  // NotReadableError), other errors keep their own message, and one without a message gets the
  // general text.
  it.each<[string, (m: ReturnType<typeof fakeMic>) => void, [string, string]]>([
    ['permission refused', (m) => (m.granted = false), ['Microphone needed', MIC_NEEDED_MESSAGE]],
    ['permission request fails', (m) => (m.permissionError = new Error('no mic service')), ['Recording failed', 'no mic service']],
    [
      'prepare fails without a message',
      (m) => (m.prepareError = {}),
      ['Recording failed', "Could not start recording. Try 'Type answer instead'."],
    ],
    // The browser's words for a missing or busy microphone become the app's.
    [
      'no microphone in the browser',
      (m) => (m.permissionError = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })),
      ['Recording failed', NO_MIC_MESSAGE],
    ],
    [
      'a microphone another app holds',
      (m) => (m.prepareError = Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' })),
      ['Recording failed', MIC_BUSY_MESSAGE],
    ],
  ])('%s: a failure to show and not recording', async (_n, arrange, [title, message]) => {
    const mic = fakeMic();
    arrange(mic);
    setRecorderImpl(mic.adapter);
    const h = fakeHost();
    expect(await startRecording(h.host)).toEqual({ title, message });
    expect(h.log).toEqual([]);
  });
});

describe('stopAndSubmit', () => {
  async function recordingHost(submit?: (a: AudioAnswer) => Promise<void>) {
    const mic = fakeMic();
    setRecorderImpl(mic.adapter);
    const h = fakeHost(submit);
    await startRecording(h.host);
    // The start's entries are dropped by emptying the same array the host writes to, leaving only
    // what stopping logs.
    h.log.length = 0;
    return { mic, h };
  }

  it('turns the flag off first, stops and releases, then sends the audio', async () => {
    const files = fakeFiles();
    files.byEncoding['EncodingType.Base64'] = 'bTRh';
    setFileReaderImpl(files.adapter);
    const { mic, h } = await recordingHost();
    expect(await stopAndSubmit(h.host)).toBeNull();
    // The recorder is given up before the upload starts, so a slow or failing upload does not hold
    // the microphone. Busy spans the stop, the read and the upload.
    expect(h.log).toEqual(['recording:false', 'busy:true', 'no-recorder', 'submit', 'busy:false']);
    expect(mic.events.slice(-2)).toEqual(['stop', 'release']);
    expect(h.submitted).toEqual([{ audio_base64: 'bTRh', audio_mime: 'audio/m4a' }]);
  });

  // Every failing stage, from a missing address to the upload, ends with the same title; the
  // error's own message is shown if it has one. In the unreadable-file row the reader attempts
  // give no text, so the loader's error is the reason.
  it.each<[string, (m: ReturnType<typeof fakeMic>, f: ReturnType<typeof fakeFiles>) => void, (a: AudioAnswer) => Promise<void>, string]>([
    ['no file address', (m) => (m.uri = null), async () => undefined, 'No audio'],
    ['stop fails', (m) => (m.stopError = new Error('recorder busy')), async () => undefined, 'recorder busy'],
    [
      'unreadable file',
      (_m, f) => (f.dataUrl = new Error('gone')),
      async () => undefined,
      'Could not encode recording (base64). Reason: gone',
    ],
    [
      'upload fails with its message',
      (_m, f) => (f.byEncoding.base64 = 'QQ=='),
      async () => Promise.reject(new Error('Could not reach the server. Check your connection.')),
      'Could not reach the server. Check your connection.',
    ],
    [
      'upload fails without a message',
      (_m, f) => (f.byEncoding.base64 = 'QQ=='),
      async () => Promise.reject({}),
      'Could not upload audio.',
    ],
  ])('%s: "Upload failed" and idle again', async (_n, arrange, submit, message) => {
    const files = fakeFiles();
    setFileReaderImpl(files.adapter);
    const { mic, h } = await recordingHost(submit);
    // The fault is set up only after recording has started, so it hits the stop and not the start.
    arrange(mic, files);
    expect(await stopAndSubmit(h.host)).toEqual({ title: 'Upload failed', message });
    expect(h.log[0]).toBe('recording:false');
    // Busy must go off last on every failure, or the screen would stay locked. The recorder is
    // released as well, even when stopping it is what failed.
    expect(h.log.at(-1)).toBe('busy:false');
    expect(h.recorder()).toBeNull();
    expect(mic.events).toContain('release');
  });

  it('does nothing without a recorder or a current question', async () => {
    const h = fakeHost();
    expect(await stopAndSubmit(h.host)).toBeNull();
    const r = await recordingHost();
    // Without a question to attach it to, the audio is not taken: the recorder is not stopped, no
    // flag changes, and null means there is nothing to show.
    r.h.host.hasCurrentQuestion = () => false;
    expect(await stopAndSubmit(r.h.host)).toBeNull();
    expect([...h.log, ...r.h.log]).toEqual([]);
    expect(r.mic.events).not.toContain('stop');
  });
});
