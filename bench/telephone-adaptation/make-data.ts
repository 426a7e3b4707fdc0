/**
 * Adaptation data for the telephone-band transform (server/src/speech/telephone.mllr): synthetic
 * voices only (festival's slt, kal and ked, four espeak-ng voices) reading the interview sentences,
 * each sent through an 8 kHz band and brought back to 16 kHz by the server's own decoder, as raw
 * PCM with a control file and a transcript in sphinxtrain's formats. No real recording is used, so
 * both splits of the real recordings stay unseen. Run by run.sh: node --import tsx make-data.ts DIR
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readPcm } from '../../server/src/speech/corpus';
import { decodeToPcm } from '../../server/src/speech/decode';
import { SENTENCES } from '../../server/src/speech/synth';

const MORE = [
  'Well I was at home all evening and I went to bed early.',
  'The meeting was moved to Tuesday so nobody came on Monday.',
  'I remember the car was blue and it was parked near the school.',
  'Nobody told me about the money until the next morning.',
  'I drove to the station and waited for my brother.',
  'We had dinner with my parents on Sunday.',
  'The report was finished two days before the deadline.',
  'I called the office and asked for my old job back.',
  'She was wearing a green coat and carried a black bag.',
  'I lost my keys somewhere between the bus stop and the shop.',
  'He told me the door was open when he arrived.',
  'We spent the summer at my grandmother house by the sea.',
];

const VOICES: [string, (text: string, out: string) => string[]][] = [
  ['slt', (t, o) => ['text2wave', '-eval', '(voice_cmu_us_slt_arctic_hts)', t, '-o', o]],
  ['kal', (t, o) => ['text2wave', '-eval', '(voice_kal_diphone)', t, '-o', o]],
  ['ked', (t, o) => ['text2wave', '-eval', '(voice_ked_diphone)', t, '-o', o]],
  ...['en-us', 'en-us+m3', 'en-us+f3', 'en-gb'].map((v): [string, (text: string, out: string) => string[]] => [
    v,
    (t, o) => ['espeak-ng', '-v', v, '-w', o, '-f', t],
  ]),
];

/** 16 kHz PCM as an 8 kHz WAV, as a telephone-band headset sends it. */
function at8k(pcm: Int16Array): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', '-', '-ar', '8000', '-f', 'wav', '-'],
    {
      input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
      maxBuffer: 1 << 26,
    },
  );
}

const words = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: make-data.ts DIR');
  fs.mkdirSync(path.join(dir, 'raw'), { recursive: true });
  const ctl: string[] = [];
  const lsn: string[] = [];
  for (const [name, say] of VOICES) {
    for (const [i, text] of [...SENTENCES, ...MORE].entries()) {
      const txt = path.join(dir, 'sentence.txt');
      const wav = path.join(dir, 'sentence.wav');
      fs.writeFileSync(txt, text);
      const [cmd, ...args] = say(txt, wav);
      execFileSync(cmd, args);
      const { pcm } = await decodeToPcm(at8k(await readPcm(wav)));
      const id = `${name.replace(/\W/g, '_')}_${i}`;
      fs.writeFileSync(path.join(dir, 'raw', `${id}.raw`), Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
      ctl.push(id);
      lsn.push(`<s> ${words(text)} </s> (${id})`);
    }
  }
  fs.writeFileSync(path.join(dir, 'ctl'), `${ctl.join('\n')}\n`);
  fs.writeFileSync(path.join(dir, 'lsn'), `${lsn.join('\n')}\n`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
