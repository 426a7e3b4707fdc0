/**
 * The one English reader of the analysis: wink-nlp with its English model, shared by every part
 * that reads text (clauses and claims, answer values, question frames, relevance, words of
 * judgement in a model's text), so the model is loaded once and every reader sees the same tokens.
 *
 * Only the annotations the readers use are run: sentence boundaries, negation flags (which words a
 * "not" or "never" governs) and word classes with lemmas. Named entities and sentiment are left out
 * of the pipe (nothing reads them); add one here before reading it.
 */
import { createRequire } from 'node:module';
import winkNLP from 'wink-nlp';

export type English = ReturnType<typeof winkNLP>;

export const ENGLISH_PIPE = ['sbd', 'negation', 'pos'];

let nlp: English | undefined;

/** The reader over the English model (a few MiB of data, about 0.2 s to set up) is made on first use, or by the warm-up. */
export function english(): English {
  // required here, not imported at the top: the model's data takes a tenth of a second to load,
  // which a server start should not wait for
  nlp ??= winkNLP(createRequire(import.meta.url)('wink-eng-lite-web-model') as Parameters<typeof winkNLP>[0], ENGLISH_PIPE);
  return nlp;
}
