/**
 * The coaching view at the top of a practice report: one takeaway sentence, pace against its
 * stated band, pauses and fillers per minute, hedges per hundred words, each answer's
 * transcript (spoken or typed) with its fillers and hedges marked, and after a retake the change since the
 * previous attempt of the same questions.
 */
import type { Answer, Question } from '@veyrin/contracts';
import { StyleSheet, Text, View } from 'react-native';
import { monoFamily, radius, theme } from '../../services/theme';
import { PACE_BAND, PACE_BAND_SOURCE, paceBand, takeaway, type Change, type CoachingFigures } from './coaching';
import { DASH, isSpoken, questionTextAt } from './format';
import { reportStyles } from './styles';
import { Transcript, TranscriptLegend } from './Transcript';

/**
 * Only null becomes the dash; a measured zero stays "0", so no fillers and no measurement remain
 * distinct. Figure compares its value with the same DASH, so both must keep using that constant.
 */
const show = (v: number | null) => (v === null ? DASH : String(v));

/**
 * Nothing is measured here: the figures arrive ready from coachingFigures, and takeaway and
 * paceBand only put them into words. The card does not check that figures, answers and questions
 * belong to the same session, so the caller must pass a matching set.
 */
export function CoachingCard({
  figures,
  answers,
  questions,
  changes,
}: {
  /**
   * Pace, pauses and fillers are null together when under 15 seconds of speech were measured,
   * while hedges need only words. One spoken answer of 20 words at 120 words a minute lasts 10
   * seconds, so it shows three dashes, yet a single hedge in it still gives 5 per 100 words.
   */
  figures: CoachingFigures;
  /**
   * The order matters: an answer's position gives its Q number and is passed on to look up its
   * question.
   */
  answers: readonly Answer[];
  /**
   * Pass the full list in session order, since the lookup uses positions in the unfiltered
   * answers.
   */
  questions: readonly Question[];
  /** The change since the previous attempt; null when there was none (or it is still being looked up). */
  changes: Change[] | null;
}) {
  // Null is kept apart from the three bands because paceBand takes only a number, and too little
  // speech must not read as slow. Both limits belong to the band: 120 and 160 are in it, 119 is
  // slow and 161 is fast.
  const band = figures.pace === null ? null : paceBand(figures.pace);
  // Every answer with words, spoken first of all but typed ones too: hedges are in the wording.
  const worded = answers.map((a, i) => ({ a, i })).filter(({ a }) => typeof a.transcript === 'string' && a.transcript.trim() !== '');
  // Positions in worded were taken before blank transcripts were dropped, so if the second of
  // three answers is blank the others are still headed Q1 and Q3. In the retake list, better is
  // tested for null first, because null is falsy and an unchanged figure would otherwise read as
  // worse. An empty changes list hides that section just as null does.
  return (
    <View style={reportStyles.card} testID="report-coaching">
      <Text style={reportStyles.label}>COACHING</Text>
      <Text style={styles.takeaway} testID="coaching-takeaway">
        {takeaway(figures)}
      </Text>

      <View style={styles.figures}>
        <Figure label="PACE" value={show(figures.pace)} unit="words/min" testID="coaching-pace" />
        <Figure label="PAUSES" value={show(figures.pausesPerMinute)} unit="per min" testID="coaching-pauses" />
        <Figure label="FILLERS" value={show(figures.fillersPerMinute)} unit="per min" testID="coaching-fillers" />
        <Figure label="HEDGES" value={show(figures.hedgesPer100)} unit="per 100 words" testID="coaching-hedges" />
      </View>

      <View style={styles.band} testID="coaching-band">
        <Text style={styles.bandLine}>
          {`Target ${PACE_BAND.low}–${PACE_BAND.high} words/min · `}
          <Text style={{ color: band === 'in_band' ? theme.mint : band === null ? theme.textSecondary : theme.amber }}>
            {band === null
              ? 'not enough speech to tell'
              : band === 'in_band'
                ? 'you were in the band'
                : band === 'fast'
                  ? 'you were faster'
                  : 'you were slower'}
          </Text>
        </Text>
        <Text style={reportStyles.muted}>{PACE_BAND_SOURCE}</Text>
      </View>

      {changes && changes.length > 0 ? (
        <View style={styles.changes} testID="coaching-retake">
          <Text style={reportStyles.label}>SINCE YOUR LAST ATTEMPT</Text>
          {changes.map((c) => (
            <Text key={c.label} style={styles.change}>
              <Text style={{ color: c.better === null ? theme.textSecondary : c.better ? theme.mint : theme.amber, fontWeight: '700' }}>
                {`${c.label}: ${c.better === null ? 'same' : c.better ? 'better' : 'worse'}`}
              </Text>
              {` · ${c.text}`}
            </Text>
          ))}
        </View>
      ) : null}

      {worded.length > 0 ? (
        <View style={styles.transcripts}>
          <TranscriptLegend />
          {worded.map(({ a, i }) => (
            <View key={i} style={styles.answer}>
              <Text style={styles.question}>{`Q${i + 1}${isSpoken(a) ? '' : ' (typed)'} · ${questionTextAt(questions, a, i)}`}</Text>
              <Transcript answer={a} testID="answer-transcript" />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tile is one accessible element with its own label, so a screen reader says "pace: 140
 * words/min" in one go instead of three loose texts. A dash is spoken as "not enough speech". The
 * value must come in already formatted by show for that test to work.
 */
function Figure({ label, value, unit, testID }: { label: string; value: string; unit: string; testID: string }) {
  return (
    <View
      style={styles.figure}
      accessible
      accessibilityLabel={`${label.toLowerCase()}: ${value === DASH ? 'not enough speech' : `${value} ${unit}`}`}
    >
      <Text style={reportStyles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
      <Text style={reportStyles.muted}>{unit}</Text>
    </View>
  );
}

/**
 * Tiles start at 120 units and grow to fill their row, with gaps of 8. Two fit from 248 units of
 * width and all four from 504; at 300 units there are two to a row, each 146 wide.
 */
const styles = StyleSheet.create({
  takeaway: { color: theme.text, fontSize: 16, fontWeight: '600', lineHeight: 23 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: {
    flexGrow: 1,
    flexBasis: 120,
    backgroundColor: theme.surface1,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 10,
    gap: 2,
  },
  value: { color: theme.cyan, fontSize: 22, fontWeight: '700', fontFamily: monoFamily },
  band: { gap: 4 },
  bandLine: { color: theme.text, fontSize: 14, fontWeight: '600' },
  changes: { gap: 4, borderTopWidth: 1, borderTopColor: theme.border, paddingTop: 8 },
  change: { color: theme.text, fontSize: 14, lineHeight: 20 },
  transcripts: { gap: 10, borderTopWidth: 1, borderTopColor: theme.border, paddingTop: 8 },
  answer: { gap: 4 },
  question: { color: theme.textSecondary, fontSize: 13, fontWeight: '600' },
});
