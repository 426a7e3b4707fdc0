import assert from 'node:assert/strict';
import { test } from 'node:test';
import { punctuatedTranscript } from '../src/analysis/claims/spokenPunctuation';
import { spelledOut } from '../src/analysis/claims/spokenText';

test('spelledOut writes out apostrophe-less contractions and texting forms, and leaves real words alone', () => {
  const cases: [string, string][] = [
    // contractions a recognizer or a hurried typist leaves without the apostrophe
    ['im not sure i didnt see him', "I'm not sure I didn't see him"],
    ['theyre late and ive no idea why', "they're late and I've no idea why"],
    ['wasnt me u know', "wasn't me you know"],
    // "ill" and "id" as words of their own after a linking verb, a determiner or an intensifier
    ['she was ill all week', 'she was ill all week'],
    ['i felt really ill on the monday', 'I felt really ill on the monday'],
    ['he got ill after the trip', 'he got ill after the trip'],
    ['they checked my id at the door', 'they checked my id at the door'],
    ['i showed an id, it was fine', 'I showed an id, it was fine'],
    // and as "I'll" / "I'd" where they open a clause
    ['ill be there by six', "I'll be there by six"],
    ['id rather not say, ill call you', "I'd rather not say, I'll call you"],
    ['if it rains ill stay in', "if it rains I'll stay in"],
  ];
  for (const [text, want] of cases) assert.equal(spelledOut(text), want, text);
});

test('punctuatedTranscript puts back the sentence ends and commas of unpunctuated speech', () => {
  const cases: [string, string][] = [
    // a new subject and its verb after a clause with its verb ends a sentence; negation stops there
    ['i wasnt there i was at work till six', "I wasn't there. I was at work till six."],
    ['my brother drove the van we followed in the car', 'my brother drove the van. we followed in the car.'],
    ['nobody at the depot saw it i checked', 'nobody at the depot saw it. I checked.'],
    // what was said or thought is no new sentence
    ['i told him i was fine', 'I told him I was fine.'],
    ['i reckon we left about nine', 'I reckon we left about nine.'],
    ['she said that she was staying in', 'she said that she was staying in.'],
    // a clause that depends on the word before it
    ['i went home because i was tired', 'I went home because I was tired.'],
    ['the night we met i was nervous', 'the night we met I was nervous.'],
    // a spoken number may belong to either clause: left as said
    ['in two thousand and eight i was nineteen', 'in two thousand and eight I was nineteen.'],
    ['we left at ten we got back at two', 'we left at ten we got back at two.'],
    // coordinators that open a clause with its subject
    ['i think we left at nine and then we got a cab', 'I think we left at nine, and then we got a cab.'],
    ['she was ill so i drove her', 'she was ill, so I drove her.'],
    ['i had toast and beans', 'I had toast and beans.'],
    // an opening word before a clause, not before what it qualifies
    ['nah i never touched it', 'no, I never touched it.'],
    ['no kids no pets just me', 'no kids no pets just me.'],
    // discourse words, fillers and restarts
    ['no i mean never you know', 'no, I mean, never, you know.'],
    ['you know the bloke from the shop', 'you know the bloke from the shop.'],
    ['we we went to the um the pub', 'we, we went to the, um, the pub.'],
    ['i no ive never been there', "I, no, I've never been there."],
    // a verbless opening, then the clause
    ['straight home after work i was shattered', 'straight home after work, I was shattered.'],
    ['a little blue fiat i got it from my aunt', 'a little blue fiat, I got it from my aunt.'],
    // a time named just before the new subject opens the new sentence
    ['i cook most of the week sundays we eat out', 'I cook most of the week. sundays we eat out.'],
    ['i went out last night i was home by ten', 'I went out last night. I was home by ten.'],
  ];
  for (const [text, want] of cases) assert.equal(punctuatedTranscript(text), want, text);
});

test('punctuatedTranscript reads only what a recognizer returns: lower case, no marks but sentence ends at pauses', () => {
  const cases: [string, string][] = [
    ['No, I did not. We left early.', 'No, I did not. We left early.'],
    ['i went home, then i slept', 'i went home, then i slept'],
    ['I was home all night', 'I was home all night'],
    ['42', '42'],
    ['', ''],
    // sentence ends at pauses stay, the clauses between them are read
    ['we left at nine. i drove the car she slept', 'we left at nine. I drove the car. she slept.'],
  ];
  for (const [text, want] of cases) assert.equal(punctuatedTranscript(text), want, text);
});
