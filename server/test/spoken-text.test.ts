import assert from 'node:assert/strict';
import { test } from 'node:test';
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
