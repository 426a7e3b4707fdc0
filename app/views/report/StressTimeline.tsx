/**
 * One column per answer: a bar standing on a 100-unit box, 80 % of the column wide, growing with
 * the fill to the answer's stress on the fixed 0–100 scale (a 2 % stub for 0), coloured by
 * question kind. The scale is the same for every session, so bars compare across reports.
 */
import type { Answer, Question } from '@veyrin/contracts';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { kindColor, monoFamily, theme } from '../../services/theme';
import { fillLength } from './animation';
import { kindAt, numOr, stressPercent } from './format';

export interface StressTimelineProps {
  /**
   * Column i belongs to answer i, and its kind is looked up at the same position in questions, so
   * both lists must be in session order.
   */
  answers: readonly Answer[];
  questions: readonly Question[];
  /**
   * One value drives all the bars, so they start and finish together whatever their length.
   */
  fill: Animated.Value;
}

/**
 * No answer is skipped, so the columns keep their Q numbers even where a score is absent. With no
 * answers the row is empty, but the scale line and the legend still show.
 */
export function StressTimeline({ answers, questions, fill }: StressTimelineProps) {
  // The legend's colours and names are written out by hand and must be kept in step with what
  // kindColor returns for each kind.
  return (
    <View>
      <Text style={styles.scale}>Stress of each answer on a fixed scale: the box is 0 at the bottom, 100 at the top.</Text>
      <View style={styles.row} testID="stress-timeline">
        {answers.map((a, i) => {
          // Used for the bar alone; the number below is rounded from the score itself. A stress of
          // 0 therefore stands on a 2% stub but still reads 0, and 45.6 reads 46.
          const percent = stressPercent(a.overall_stress_score);
          return (
            <View key={i} style={styles.column}>
              <View style={styles.box}>
                <Animated.View
                  testID={`timeline-bar-${i}`}
                  style={[styles.bar, { height: fillLength(fill, percent), backgroundColor: kindColor(kindAt(questions, i)) }]}
                />
              </View>
              <Text style={styles.q}>Q{i + 1}</Text>
              <Text style={styles.score} testID={`timeline-score-${i}`}>
                {Math.round(numOr(a.overall_stress_score))}
              </Text>
            </View>
          );
        })}
      </View>
      <Text style={styles.legend} testID="timeline-legend">
        <Text style={{ color: theme.mint }}>■</Text>
        {' baseline  ·  '}
        <Text style={{ color: theme.cyan }}>■</Text>
        {' interview  ·  '}
        <Text style={{ color: theme.amber }}>■</Text>
        {' follow-up'}
      </Text>
    </View>
  );
}

/**
 * Bar heights are percentages, so the box needs its fixed height for them to resolve against.
 * Aligning to the end makes the bars grow upwards from the bottom border, and equal flex shares
 * the width evenly, so columns get narrower as answers are added.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center' },
  box: {
    height: 100,
    width: '100%',
    justifyContent: 'flex-end',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderTopWidth: 1,
    borderColor: theme.border,
  },
  scale: { color: theme.textSecondary, fontSize: 12, marginBottom: 8 },
  bar: { width: '80%', borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  q: { color: theme.textSecondary, fontSize: 12, marginTop: 4, fontFamily: monoFamily },
  score: { color: theme.text, fontSize: 12, fontFamily: monoFamily },
  legend: { color: theme.textSecondary, fontSize: 12, marginTop: 10, textAlign: 'center' },
});
