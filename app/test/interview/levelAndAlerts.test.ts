/** The recorder's input level from decibels and samples, and the web alert with several actions. */
import { showAlert } from '../../services/platform/alert.web';
import { levelFromDecibels } from '../../services/platform/recorder.types';
import { rmsDecibels } from '../../services/platform/recorder.web';

// The cases describe a linear scale of 60 dB: 0 dB is 1, -60 dB is 0, and -30 dB lands at 0.5.
// Readings outside that range are clamped, and undefined, NaN and -Infinity all count as no input,
// so the result stays a finite number from 0 to 1.
describe('input level', () => {
  it.each<[string, number | null | undefined, number]>([
    ['full scale', 0, 1],
    ['half way down the 60 dB', -30, 0.5],
    ['60 dB down', -60, 0],
    ['quieter still', -120, 0],
    ['above full scale', 6, 1],
    ['no reading', undefined, 0],
    ['silence', -Infinity, 0],
    ['not a number', NaN, 0],
  ])('%s (%p dB) → %p', (_n, db, level) => expect(levelFromDecibels(db)).toBeCloseTo(level, 5));

  // Samples are unsigned bytes with silence at 128. The tenth-scale wave rounds to 141 and 115, a
  // swing of 13/128 or about -19.9 dB, which gives roughly 0.67. The tolerance of one decimal
  // absorbs this byte rounding.
  it.each<[string, number[], number]>([
    ['silence (every sample at the middle)', Array(64).fill(128), 0],
    ['a full-scale square wave', Array.from({ length: 64 }, (_, i) => (i % 2 ? 255 : 0)), 1],
    ['a wave at a tenth of full scale (-20 dB)', Array.from({ length: 64 }, (_, i) => (i % 2 ? 128 + 12.8 : 128 - 12.8)), 2 / 3],
  ])('%s', (_n, samples, level) => expect(levelFromDecibels(rmsDecibels(Uint8Array.from(samples.map(Math.round))))).toBeCloseTo(level, 1));
});

describe('web alert with several actions', () => {
  const pressed: string[] = [];
  const buttons = [
    { text: 'Cancel', style: 'cancel' as const, onPress: () => pressed.push('Cancel') },
    { text: 'Save and leave', onPress: () => pressed.push('Save and leave') },
    { text: 'Discard', style: 'destructive' as const, onPress: () => pressed.push('Discard') },
  ];

  // Each row gives the answers to successive confirm dialogs, the labels offered and the one
  // action that must run. Cancel is never offered as an OK choice; it runs once every offer has
  // been refused.
  it.each<[string, boolean[], string[], string]>([
    ['OK on the first offer runs it', [true], ['Save and leave'], 'Save and leave'],
    ['Cancel then OK runs the second action', [false, true], ['Save and leave', 'Discard'], 'Discard'],
    ['cancelling every offer runs Cancel', [false, false], ['Save and leave', 'Discard'], 'Cancel'],
  ])('%s', (_n, answers, offered, ran) => {
    // The array is shared by all the cases because the button handlers close over it, so it is
    // emptied in place.
    pressed.length = 0;
    const seen: string[] = [];
    const queue = [...answers];
    (global as any).window = {
      confirm: (text: string) => {
        // The offered label is read from the closing "[OK = label]" of the dialog text. If that
        // ending is absent the whole text is kept, so the comparison fails and shows it.
        seen.push(/\[OK = (.*)\]$/.exec(text)?.[1] ?? text);
        return queue.shift() ?? false;
      },
      alert: () => undefined,
    };
    showAlert('Leave the interview?', 'Save or discard.', buttons);
    expect(seen).toEqual(offered);
    expect(pressed).toEqual([ran]);
  });
});
