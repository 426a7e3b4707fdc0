/**
 * Direct binding to the system's pocketsphinx library (Debian `libpocketsphinx3`, model from
 * `pocketsphinx-en-us`). One `Recognizer` holds one loaded acoustic model, language model and
 * dictionary; loading takes a moment and a few tens of MB, so a worker keeps its recognizer for
 * its whole life and feeds it one recording after another.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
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
  ps_start_stream: (ps: unknown) => number;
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
    ps_start_stream: ps.func('int ps_start_stream(ps_decoder_t *ps)'),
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

/**
 * Search settings. "narrow" serves clean answers, "wide" noisy ones (more Gaussians per frame and
 * more HMMs per frame: 49 → 28 % word error rate on real read speech under 20 dB white noise, after
 * denoising, at about twice the time), "defaults" is the library's own search, the second try for
 * an answer with speech in it that came back without words. None of them caps the words per frame
 * (`-maxwpf 5` dropped every hypothesis of some clear answers: an empty transcript).
 * "telephone" serves telephone-band (8 kHz) answers: the 16 kHz model's upper filters see nothing
 * there and its scores are flatter, so more Gaussians are scored per frame and a flat second pass
 * rescores the words (41 → 14 % word error on the development recordings sent at 8 kHz, at
 * about 2.4 times the narrow search's time; the model's own filter settings, narrowed to 3.5 kHz,
 * gave 90–100 %). Measured by bench/speech-accuracy.ts. With the Debian model it also moves the
 * model's means by TELEPHONE_ADAPTATION (on the development recordings at other speeds and
 * pitches 51 → 35 %, against 25 % at 16 kHz).
 */
export const SEARCH = {
  narrow: { '-fwdflat': 'no', '-pl_window': '10', '-maxhmmpf': '2000', '-maxwpf': '-1', '-topn': '2' },
  wide: { '-fwdflat': 'no', '-pl_window': '5', '-maxhmmpf': '10000', '-maxwpf': '-1', '-topn': '4' },
  telephone: { '-fwdflat': 'yes', '-pl_window': '10', '-maxhmmpf': '2000', '-maxwpf': '-1', '-topn': '8' },
  defaults: {},
} satisfies Record<string, Record<string, string>>;

export type SearchName = keyof typeof SEARCH;

/**
 * A linear transform of the Debian model's Gaussian means (MLLR, one class, from sphinxtrain's
 * `bw` and `mllr_solve`) that fits them to speech through an 8 kHz telephone band brought back to
 * 16 kHz, as the decoder hands it over. Estimated on synthetic voices only (festival slt, kal, ked
 * and espeak-ng reading 24 interview sentences, sent at 8 kHz; `bench/telephone-adaptation/`), so
 * no real recording of either split was used to make it. Only for the Debian model it was made
 * from: another model's means have other meanings.
 */
export const TELEPHONE_ADAPTATION = fileURLToPath(new URL('./telephone.mllr', import.meta.url));

/** Decoder settings: the Debian model with one of the SEARCH settings and `extra` on top. */
export function decoderArgs(
  modelDir = DEFAULT_SPEECH_MODEL_DIR,
  extra: Record<string, string> = {},
  search: SearchName = 'narrow',
  telephoneAdaptation = true,
): string[] {
  const settings: Record<string, string> = {
    '-hmm': `${modelDir}/en-us`,
    '-lm': `${modelDir}/en-us.lm.bin`,
    '-dict': `${modelDir}/cmudict-en-us.dict`,
    '-logfn': '/dev/null',
    // Cepstral mean from each answer alone (the whole answer is processed at once).
    '-cmn': 'batch',
    ...SEARCH[search],
    ...(search === 'telephone' && telephoneAdaptation && modelDir === DEFAULT_SPEECH_MODEL_DIR ? { '-mllr': TELEPHONE_ADAPTATION } : {}),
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

interface Decoder {
  ps: unknown;
  config: unknown;
}

export class Recognizer {
  private readonly b: Binding;
  private readonly dir: string;
  private readonly extra?: Record<string, string>;
  /** One decoder per search setting, loaded when first needed ("narrow" at once). */
  private readonly decoders = new Map<SearchName, Decoder>();
  private closed = false;
  private readonly freshStream: boolean;
  private readonly searches: Partial<Record<SearchName, Record<string, string>>>;
  private readonly telephoneAdaptation: boolean;

  /**
   * `freshStream: false` keeps the front end's noise estimate from one answer to the next, as
   * this recognizer once did; only for measuring that behaviour (bench/speech-accuracy.ts).
   * `searches` puts settings on top of one search only (e.g. to make it fail and see the next).
   * `telephoneAdaptation: false` leaves TELEPHONE_ADAPTATION out, only for measuring without it.
   */
  constructor(
    opts: {
      modelDir?: string;
      extra?: Record<string, string>;
      freshStream?: boolean;
      searches?: Partial<Record<SearchName, Record<string, string>>>;
      telephoneAdaptation?: boolean;
    } = {},
  ) {
    this.searches = opts.searches ?? {};
    this.telephoneAdaptation = opts.telephoneAdaptation !== false;
    this.dir = opts.modelDir ?? DEFAULT_SPEECH_MODEL_DIR;
    this.freshStream = opts.freshStream !== false;
    if (!fs.existsSync(`${this.dir}/en-us`)) throw new Error(`speech model not found under ${this.dir}`);
    this.extra = opts.extra;
    this.b = load();
    this.decoder('narrow');
  }

  private decoder(search: SearchName): Decoder {
    if (this.closed) throw new Error('recognizer closed');
    const known = this.decoders.get(search);
    if (known) return known;
    const argv = decoderArgs(this.dir, { ...this.extra, ...this.searches[search] }, search, this.telephoneAdaptation);
    const config = this.b.cmd_ln_parse_r(null, this.b.ps_args(), argv.length, argv, 1);
    if (!config) throw new Error('speech recognizer settings were refused');
    const ps = this.b.ps_init(config);
    if (!ps) {
      this.b.cmd_ln_free_r(config);
      throw new Error('speech recognizer could not load its model');
    }
    const d = { ps, config };
    this.decoders.set(search, d);
    return d;
  }

  /**
   * Recognises one utterance of 16 kHz mono 16-bit PCM. Times are seconds from the start of the
   * samples plus `offsetSec`; confidence is the word's posterior probability (0..1).
   *
   * Every call starts from the same state, whatever was recognised before: a new stream resets
   * the front end's noise estimate (which otherwise carries over from the previous answer and
   * changed the words of about one answer in eight), and the cepstral mean comes from this
   * answer alone.
   */
  recognize(pcm: Int16Array, offsetSec = 0, search: SearchName = 'narrow'): TimedWord[] {
    const b = this.b;
    const ps = this.decoder(search).ps;
    if (pcm.length === 0) return [];
    if (this.freshStream && b.ps_start_stream(ps) < 0) throw new Error('recognizer could not start a stream');
    if (b.ps_start_utt(ps) < 0) throw new Error('recognizer could not start an utterance');
    if (b.ps_process_raw(ps, pcm, pcm.length, 0, 1) < 0) {
      b.ps_end_utt(ps);
      throw new Error('recognizer could not process the audio');
    }
    if (b.ps_end_utt(ps) < 0) throw new Error('recognizer could not finish the utterance');
    const hyp = b.ps_get_hyp(ps, null);
    if (!hyp) return [];
    const lmath = b.ps_get_logmath(ps);
    const words: TimedWord[] = [];
    for (let seg = b.ps_seg_iter(ps); seg; seg = b.ps_seg_next(seg)) {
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

  /**
   * Words of one answer that holds speech: the telephone search for telephone-band audio, else the
   * narrow search for a clean answer and the wide one for a noisy answer, and the library's own
   * search again when the first comes back empty.
   */
  transcribe(pcm: Int16Array, opts: { noisy?: boolean; narrowband?: boolean } = {}): { words: TimedWord[]; search: SearchName } {
    const first: SearchName = opts.narrowband ? 'telephone' : opts.noisy ? 'wide' : 'narrow';
    const words = this.recognize(pcm, 0, first);
    if (words.length > 0 || pcm.length === 0) return { words, search: first };
    return { words: this.recognize(pcm, 0, 'defaults'), search: 'defaults' };
  }

  close(): void {
    this.closed = true;
    for (const d of this.decoders.values()) {
      this.b.ps_free(d.ps);
      // ps_init keeps its own reference to the settings; drop ours.
      this.b.cmd_ln_free_r(d.config);
    }
    this.decoders.clear();
  }
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
