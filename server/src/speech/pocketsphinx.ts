/**
 * Direct binding to the system's pocketsphinx library (Debian `libpocketsphinx3`, model from
 * `pocketsphinx-en-us`). One `Recognizer` holds one loaded acoustic model, language model and
 * dictionary; loading takes a moment and a few tens of MB, so a worker keeps its recognizer for
 * its whole life and feeds it one recording after another.
 */
import fs from 'node:fs';
import koffi from 'koffi';
import { DEFAULT_SPEECH_MODEL_DIR } from '../config';
import type { TimedWord } from './types';

/** Frames per second of the decoder (the model's default 10 ms frame shift). */
const FRAME_RATE = 100;

interface Binding {
  ps_args: () => unknown;
  cmd_ln_parse_r: (inout: unknown, defn: unknown, argc: number, argv: string[], strict: number) => unknown;
  cmd_ln_free_r: (c: unknown) => number;
  ps_init: (c: unknown) => unknown;
  ps_free: (ps: unknown) => number;
  ps_start_utt: (ps: unknown) => number;
  ps_process_raw: (ps: unknown, data: Int16Array, n: number, noSearch: number, fullUtt: number) => number;
  ps_end_utt: (ps: unknown) => number;
  ps_get_hyp: (ps: unknown, score: null) => string | null;
  ps_get_logmath: (ps: unknown) => unknown;
  ps_seg_iter: (ps: unknown) => unknown;
  ps_seg_next: (seg: unknown) => unknown;
  ps_seg_word: (seg: unknown) => string;
  ps_seg_frames: (seg: unknown, sf: number[], ef: number[]) => void;
  ps_seg_prob: (seg: unknown, a: null, l: null, b: null) => number;
  logmath_exp: (lmath: unknown, p: number) => number;
}

let binding: Binding | undefined;

function load(): Binding {
  if (binding) return binding;
  const ps = koffi.load('libpocketsphinx.so.3');
  const sb = koffi.load('libsphinxbase.so.3');
  koffi.opaque('ps_decoder_t');
  koffi.opaque('cmd_ln_t');
  koffi.opaque('arg_t');
  koffi.opaque('ps_seg_t');
  koffi.opaque('logmath_t');
  binding = {
    ps_args: ps.func('const arg_t *ps_args()'),
    cmd_ln_parse_r: sb.func('cmd_ln_t *cmd_ln_parse_r(cmd_ln_t *inout, const arg_t *defn, int argc, const char **argv, int strict)'),
    cmd_ln_free_r: sb.func('int cmd_ln_free_r(cmd_ln_t *c)'),
    ps_init: ps.func('ps_decoder_t *ps_init(cmd_ln_t *c)'),
    ps_free: ps.func('int ps_free(ps_decoder_t *ps)'),
    ps_start_utt: ps.func('int ps_start_utt(ps_decoder_t *ps)'),
    ps_process_raw: ps.func('int ps_process_raw(ps_decoder_t *ps, const int16_t *data, size_t n, int no_search, int full_utt)'),
    ps_end_utt: ps.func('int ps_end_utt(ps_decoder_t *ps)'),
    ps_get_hyp: ps.func('const char *ps_get_hyp(ps_decoder_t *ps, int *score)'),
    ps_get_logmath: ps.func('logmath_t *ps_get_logmath(ps_decoder_t *ps)'),
    ps_seg_iter: ps.func('ps_seg_t *ps_seg_iter(ps_decoder_t *ps)'),
    ps_seg_next: ps.func('ps_seg_t *ps_seg_next(ps_seg_t *seg)'),
    ps_seg_word: ps.func('const char *ps_seg_word(ps_seg_t *seg)'),
    ps_seg_frames: ps.func('void ps_seg_frames(ps_seg_t *seg, _Out_ int *sf, _Out_ int *ef)'),
    ps_seg_prob: ps.func('int ps_seg_prob(ps_seg_t *seg, int *ascr, int *lscr, int *lback)'),
    logmath_exp: sb.func('double logmath_exp(logmath_t *lmath, int p)'),
  };
  return binding;
}

/** Decoder settings: the Debian model with search beams narrowed for speed (see bench/speech.ts). */
export function decoderArgs(modelDir = DEFAULT_SPEECH_MODEL_DIR, extra: Record<string, string> = {}): string[] {
  const settings: Record<string, string> = {
    '-hmm': `${modelDir}/en-us`,
    '-lm': `${modelDir}/en-us.lm.bin`,
    '-dict': `${modelDir}/cmudict-en-us.dict`,
    '-logfn': '/dev/null',
    // Narrower search than the library's defaults: about half the time per second of audio with
    // the same word error rate on our test speech (measured by bench/speech.ts).
    '-fwdflat': 'no',
    '-pl_window': '10',
    '-maxhmmpf': '2000',
    '-maxwpf': '5',
    '-topn': '2',
    // Keep every frame: dropping the quiet ones would shift word times past every silence.
    '-remove_silence': 'no',
    ...extra,
  };
  const argv = ['veyrin'];
  for (const [k, v] of Object.entries(settings)) argv.push(k, v);
  return argv;
}

/** Words the recognizer emits that are not spoken words. */
const NON_WORDS = /^(<s>|<\/s>|<sil>|\[noise\]|\+\+.*\+\+|\[.*\])$/i;

export class Recognizer {
  private readonly b: Binding;
  private ps: unknown;
  private config: unknown;

  constructor(opts: { modelDir?: string; extra?: Record<string, string> } = {}) {
    const dir = opts.modelDir ?? DEFAULT_SPEECH_MODEL_DIR;
    if (!fs.existsSync(`${dir}/en-us`)) throw new Error(`speech model not found under ${dir}`);
    this.b = load();
    const argv = decoderArgs(dir, opts.extra);
    this.config = this.b.cmd_ln_parse_r(null, this.b.ps_args(), argv.length, argv, 1);
    if (!this.config) throw new Error('speech recognizer settings were refused');
    this.ps = this.b.ps_init(this.config);
    if (!this.ps) throw new Error('speech recognizer could not load its model');
  }

  /**
   * Recognises one utterance of 16 kHz mono 16-bit PCM. Times are seconds from the start of the
   * samples plus `offsetSec`; confidence is the word's posterior probability (0..1).
   */
  recognize(pcm: Int16Array, offsetSec = 0): TimedWord[] {
    const b = this.b;
    if (!this.ps) throw new Error('recognizer closed');
    if (pcm.length === 0) return [];
    if (b.ps_start_utt(this.ps) < 0) throw new Error('recognizer could not start an utterance');
    if (b.ps_process_raw(this.ps, pcm, pcm.length, 0, 1) < 0) {
      b.ps_end_utt(this.ps);
      throw new Error('recognizer could not process the audio');
    }
    if (b.ps_end_utt(this.ps) < 0) throw new Error('recognizer could not finish the utterance');
    const hyp = b.ps_get_hyp(this.ps, null);
    if (!hyp) return [];
    const lmath = b.ps_get_logmath(this.ps);
    const words: TimedWord[] = [];
    for (let seg = b.ps_seg_iter(this.ps); seg; seg = b.ps_seg_next(seg)) {
      const raw = b.ps_seg_word(seg);
      if (NON_WORDS.test(raw)) continue;
      const sf = [0];
      const ef = [0];
      b.ps_seg_frames(seg, sf, ef);
      const p = b.logmath_exp(lmath, b.ps_seg_prob(seg, null, null, null));
      words.push({
        // Alternative pronunciations come back as "word(2)".
        word: raw.replace(/\(\d+\)$/, ''),
        start: round3(offsetSec + sf[0] / FRAME_RATE),
        end: round3(offsetSec + (ef[0] + 1) / FRAME_RATE),
        confidence: Math.max(0, Math.min(1, Number.isFinite(p) ? p : 0)),
      });
    }
    return words;
  }

  close(): void {
    if (this.ps) this.b.ps_free(this.ps);
    this.ps = undefined;
    // ps_init keeps its own reference to the settings; drop ours.
    if (this.config) this.b.cmd_ln_free_r(this.config);
    this.config = undefined;
  }
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
