/**
 * Words the recognizer was unsure of: kept in the stored transcript and marked on the wire, but
 * never quoted (flags, contradictions, summary, follow-up, PDF) nor counted as hedges or fillers;
 * a transcript too unsure as a whole is labelled and adds nothing to the wording markers.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  certainSegments,
  isUncertain,
  quotableAnswer,
  quotableText,
  segmentMarkers,
  storedUsable,
  uncertainTokens,
} from '../src/analysis/answers/quotable';
import { buildApp } from '../src/http/app';
import { renderReportPdf } from '../src/pdf/report';
import type { SpeechAnalyzer, SpeechResult, TimedWord } from '../src/speech/types';
import { startTestServer, type TestServer } from './harness';
import { answer, makeUser, startManual, vitals } from './sessions-support';

/** Words at 0.4 s each; a word written "word?" is one the recognizer was unsure of (confidence 0.2). */
function heard(text: string): TimedWord[] {
  // The "?" is cut from the word but tested on the raw token, so the word matches the transcript's
  // spelling while the mark survives as low confidence. In "i think it was raped? on monday" the
  // fifth token becomes "raped" from 1.6 s to 1.95 s at 0.2, leaving 0.05 s of silence before
  // "on".
  return text.split(' ').map((w, i) => ({
    word: w.replace(/\?$/, ''),
    start: i * 0.4,
    end: i * 0.4 + 0.35,
    confidence: w.endsWith('?') ? 0.2 : 0.9,
  }));
}

describe('what of a transcript may be quoted', () => {
  it('finds the uncertain tokens and leaves them out of quotations and counts', () => {
    // `tokens` holds positions in the transcript split at spaces, counted from 0, and `hedges` the
    // number of hedges left once those are dropped. The transcript and the word list may differ in
    // case and punctuation, as "Well," and "well" do, and the positions must still agree. In "i
    // really? think so" the dropped word must not let "i" and "think" close up into "i think",
    // which the first case does count as a hedge.
    const cases: { name: string; transcript: string; words: TimedWord[]; tokens: number[]; quotable: string; hedges: number }[] = [
      {
        name: 'local transcript, one word per token',
        transcript: 'i think it was raped on monday',
        words: heard('i think it was raped? on monday'),
        tokens: [4],
        quotable: 'i think it was … on monday',
        hedges: 1,
      },
      {
        name: 'a run of unsure words becomes one gap',
        transcript: 'maybe it was killed there',
        words: heard('maybe? it? was killed? there'),
        tokens: [0, 1, 3],
        quotable: '… was … there',
        hedges: 0,
      },
      {
        name: 'remote transcript with punctuation',
        transcript: 'Well, I guess we left. Honestly, no.',
        words: heard('well I guess? we left honestly no'),
        tokens: [2],
        quotable: 'Well, I … we left. Honestly, no.',
        hedges: 0,
      },
      {
        name: 'a hedge is not made across a gap',
        transcript: 'i really think so',
        words: heard('i really? think so'),
        tokens: [1],
        quotable: 'i … think so',
        hedges: 0,
      },
      {
        name: 'nothing unsure',
        transcript: 'i was at home',
        words: heard('i was at home'),
        tokens: [],
        quotable: 'i was at home',
        hedges: 0,
      },
    ];
    for (const c of cases) {
      // The computed positions, not the expected ones, feed the next two checks, so these follow
      // the same path as real use. Hedges are counted segment by segment, which is what keeps a
      // phrase from forming across a gap.
      const tokens = uncertainTokens(c.transcript, c.words);
      assert.deepEqual(tokens, c.tokens, c.name);
      assert.equal(quotableText(c.transcript, tokens), c.quotable, c.name);
      assert.equal(segmentMarkers(certainSegments(c.transcript, tokens)).hedges.length, c.hedges, c.name);
    }
    // The third argument says whether the transcript is usable as a whole. When it is false the
    // empty list of unsure tokens does not matter: the quotation is an empty string and there are
    // no segments to count in.
    assert.equal(quotableText('i was there', [], false), '', 'an unusable transcript quotes nothing');
    assert.deepEqual(certainSegments('i think so', [], false), []);
  });

  it('reads answers stored before words were marked, by their confidence', () => {
    // This record has confidences but no list of unsure words, so the gap has to be worked out
    // from the numbers: 0.3 makes "fought" unsure, while the null of "again" means no figure was
    // given and counts as sure.
    const old = {
      input: 'spoken' as const,
      transcription_confidence: 0.7,
      words: [
        { word: 'we', start: 0, end: 0.2, confidence: 0.9 },
        { word: 'fought', start: 0.2, end: 0.5, confidence: 0.3 },
        { word: 'again', start: 0.5, end: 0.8, confidence: null },
      ],
    };
    assert.equal(quotableAnswer('we fought again', old), 'we … again');
    // `map` also hands over the index and the array, so `isUncertain` must keep judging by its
    // first argument alone.
    assert.deepEqual(old.words.map(isUncertain), [false, true, false]);
    // The words stay the same and only the overall confidence drops from 0.7 to 0.3, which is
    // enough to make the whole answer unusable.
    assert.equal(storedUsable({ ...old, transcription_confidence: 0.3 }), false);
    assert.equal(storedUsable({ input: 'spoken', transcription_confidence: 0.3 }), true, 'no word records: nothing to judge by');
    // A typed answer carries neither words nor confidence and is quoted in full.
    assert.equal(quotableAnswer('we fought again', { input: 'typed' }), 'we fought again');
  });
});

describe('unsure words through a whole session', () => {
  let s: TestServer;
  let token: string;
  let app: FastifyInstance;
  let url: string;
  // Results wait here in order and `fake` takes one per analysis. A test must push a result before
  // it posts the answer; an empty queue throws instead of returning an invented transcript.
  const next: SpeechResult[] = [];
  const fake: SpeechAnalyzer = {
    async analyze(): Promise<SpeechResult> {
      const r = next.shift();
      if (!r) throw new Error('no result queued');
      return r;
    },
  };
  // The transcript is joined from the cleaned words, so a position in one is the same position in
  // the other. The duration runs past the last word: 12 words give 5.3 s, while the twelfth ends
  // at 4.75 s. The markers are fixed, so hedge counts in the replies cannot come from here.
  const spoken = (text: string, confidence: number, usable = true): SpeechResult => {
    const words = heard(text);
    return {
      transcript: words.map((w) => w.word).join(' '),
      words,
      durationSec: words.length * 0.4 + 0.5,
      confidence,
      usable,
      markers: { speech_rate_wpm: 140, pause_count: 0, filler_count: 0 },
      engine: 'fake',
    };
  };

  before(async () => {
    s = await startTestServer('sqlite');
    token = (await makeUser(s, 'Unsure')).token;
    // A second app is built on the config and store of the harness server, differing in its speech
    // analyzer. The user and the sessions made through `s` are therefore known to it too. Port 0
    // lets the system pick a free port.
    app = await buildApp({ config: s.config, store: s.store, speech: fake });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    // The app goes first because it still works on the store that belongs to `s`.
    await app.close();
    await s.close();
  });

  // Requests sent through this helper reach the app with the fake analyzer; `s.call` goes to the
  // harness server instead. Answers with audio must take this way, or the queued results would not
  // be used.
  const call = async (p: string, body: unknown) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it('marks unsure words on the wire and never quotes or counts them', async () => {
    const id = await startManual(s, token, [
      'Where do you live?',
      'Where do you work?',
      'Where was the party?',
      'Who drove you home?',
      'What did you drink?',
      'Did you argue?',
    ]);
    // One result for each of the six questions, in the same order, so `replies[4]` is the answer
    // with unsure words and `replies[5]` the unusable one.
    const said = [
      spoken('i live in the city with my sister', 0.9),
      spoken('i work at the bakery near the station', 0.9),
      spoken('it was at my friend tom house on friday night um', 0.85),
      spoken('tom drove me home after midnight', 0.85),
      // "raped", "killed" and a hedge the recognizer was unsure of: a real "maybe" would be quoted.
      spoken('maybe? i had two beers and then someone raped? the killed? cat', 0.7),
      // Too unsure to use: a hedge and a filler in it must not count.
      spoken('i think um we never argued at all honestly', 0.3, false),
    ];
    const replies: any[] = [];
    for (const r of said) {
      next.push(r);
      // The session is read again in every round because the number of answers stored so far is
      // the index of the next question: after two answers, `questions[2]` is due.
      const session = (await s.call('GET', `/api/sessions/${id}`, { token })).body;
      // The fake analyzer ignores the audio it is given, so the bytes sent have no influence on
      // the transcript.
      const reply = await call('/api/sessions/answer', {
        session_id: id,
        question_id: session.questions[session.answers.length].id,
        audio_base64: Buffer.from('RIFF fake').toString('base64'),
        audio_mime: 'audio/wav',
        ...vitals(80),
      });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      replies.push(reply.body.answer);
    }
    // The wire record says which words are unsure and whether the transcript can be used.
    assert.equal(replies[4].transcript, 'maybe i had two beers and then someone raped the killed cat');
    // Positions in the stored transcript: "maybe" is 0, "raped" 8 and "killed" 10. The "the" at 9
    // was heard well, so the two words stay separate gaps.
    assert.deepEqual(replies[4].uncertain_words, [0, 8, 10]);
    assert.equal(replies[4].transcript_usable, true);
    // An answer without unsure words carries an empty list, not a missing field.
    assert.deepEqual([replies[2].uncertain_words, replies[2].transcript_usable], [[], true]);
    assert.equal(replies[5].transcript_usable, false);
    // Not counted: the unsure "maybe" and everything of the unusable answer.
    assert.equal(replies[4].voice_stress.hedge_count, 0);
    assert.deepEqual([replies[5].voice_stress.hedge_count, replies[5].voice_stress.qualifier_count], [0, 0]);

    const followup = await call('/api/sessions/followup', { session_id: id });
    assert.equal(followup.status, 200, JSON.stringify(followup.body));
    // A follow-up question is not certain to come. If there is one it is answered before the
    // session is completed.
    if (followup.body.followup) assert.equal((await answer(s, token, id, 'We went home together.')).status, 200);
    const done = await call('/api/sessions/complete', { session_id: id });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    // Read after completion, so that the session holds the report which is searched and printed
    // below.
    const session = (await s.call('GET', `/api/sessions/${id}`, { token })).body;
    const pdfFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-unsure-')), 'r.pdf');
    fs.writeFileSync(pdfFile, await renderReportPdf(session));
    // Needs the `pdftotext` program on the path; the "-" sends the extracted text to standard
    // output.
    const pdf = execFileSync('pdftotext', [pdfFile, '-'], { encoding: 'utf8' });
    fs.rmSync(path.dirname(pdfFile), { recursive: true, force: true });
    // The session's answers are left out on purpose, since their transcripts do keep the unsure
    // words. The PDF is rendered from the whole session, so its text also shows that the printed
    // answers have gaps. Lower case makes the search independent of capitals at the start of a
    // sentence.
    const quoted = [JSON.stringify(session.report), JSON.stringify(followup.body), pdf].join('\n').toLowerCase();
    // The first three were unsure in the fifth answer; "honestly" was said only in the unusable
    // sixth. The search is by substring, so a report text containing "skilled" would fail here as
    // well.
    for (const w of ['raped', 'killed', 'maybe', 'honestly']) assert.ok(!quoted.includes(w), `"${w}" quoted`);
    // The words made out with confidence are still there to read.
    assert.ok(pdf.includes('i had two beers and then someone'), pdf);
    // The label that stands in for the sixth answer. The pattern has plain spaces, so the phrase
    // has to come out of the PDF on one line.
    assert.match(pdf, /too unclear to make out the words/);
  });
});
