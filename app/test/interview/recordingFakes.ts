/** Scriptable recorder and file-reader adapters. */
import type { FileReaderAdapter } from '../../services/platform/fileReader';
import type { Recorder, RecorderAdapter } from '../../services/platform/recorder';

/**
 * The adapter and its recorders read these fields when they are called, not when they are created,
 * so a test can change the script between two steps. All recorders of one mic write into the same
 * events list, which therefore gives the order of calls across permission, audio mode and
 * recording.
 */
export interface FakeMic {
  adapter: RecorderAdapter;
  events: string[];
  granted: boolean;
  permissionError: unknown;
  prepareError: unknown;
  stopError: unknown;
  uri: string | null;
  /** What the recorders report as their input level. */
  level: number;
  recorders: Recorder[];
}

export function fakeMic(): FakeMic {
  const mic: FakeMic = {
    events: [],
    granted: true,
    permissionError: null,
    prepareError: null,
    stopError: null,
    uri: 'file:///rec/answer.m4a',
    level: 0,
    recorders: [],
    adapter: {
      async requestPermission() {
        mic.events.push('permission');
        // The event is pushed before the throw, so a step that fails still shows up in events.
        // Null means no failure; a truthy value is thrown exactly as it was set.
        if (mic.permissionError) throw mic.permissionError;
        return { granted: mic.granted };
      },
      async setAudioMode() {
        mic.events.push('audio-mode');
      },
      createRecorder() {
        // Kept per recorder, so stopping one leaves the uri of another null.
        let stopped = false;
        const r: Recorder = {
          async prepare() {
            mic.events.push('prepare');
            if (mic.prepareError) throw mic.prepareError;
          },
          start() {
            mic.events.push('start');
          },
          async stop() {
            mic.events.push('stop');
            if (mic.stopError) throw mic.stopError;
            // Reached only when stop does not throw: with stopError set, uri goes on returning
            // null even though 'stop' was logged.
            stopped = true;
          },
          release() {
            mic.events.push('release');
          },
          get uri() {
            return stopped ? mic.uri : null;
          },
          level() {
            return mic.level;
          },
        };
        mic.recorders.push(r);
        return r;
      },
    },
  };
  return mic;
}

export interface FakeFiles {
  adapter: FileReaderAdapter;
  calls: string[];
  /** What each read attempt gives, by encoding: a text or an error. */
  byEncoding: Record<string, string | Error>;
  dataUrl: string | Error;
}

/**
 * The default applies only when the argument is left out. Calling with {} gives an adapter whose
 * base64Option is undefined.
 */
export function fakeFiles(opts: { base64Option?: unknown } = { base64Option: 'EncodingType.Base64' }): FakeFiles {
  const { base64Option } = opts;
  const files: FakeFiles = {
    calls: [],
    byEncoding: {},
    dataUrl: new Error('no loader'),
    adapter: {
      base64Option,
      async readAsString(uri, encoding) {
        // String() lets a read without an encoding be logged and scripted too, under the key
        // 'undefined'.
        files.calls.push(`read:${String(encoding)}`);
        const got = files.byEncoding[String(encoding)];
        if (got instanceof Error) throw got;
        // An encoding with no scripted answer reads as empty text, not as a failure.
        return got ?? '';
      },
      async loadDataUrl(_uri) {
        files.calls.push('dataUrl');
        // The initial value is an Error, so loading rejects until a test sets a string.
        if (files.dataUrl instanceof Error) throw files.dataUrl;
        return files.dataUrl;
      },
    },
  };
  return files;
}
