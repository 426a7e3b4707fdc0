/** "How to read this report": a section that opens and closes in place, closed at first. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../icons';
import { radius, theme } from '../../services/theme';
import { MIN_CONFIDENCE } from './format';

/**
 * Each line is also its own React key, so no two may be the same. The confidence limit is filled
 * in from MIN_CONFIDENCE and follows it, but the score limits 30 and 60 are typed into the text
 * and have to be edited by hand if the bands ever move.
 */
export const HOW_TO_READ = [
  'This is not a lie detector and its results are not evidence. Nothing here says whether anyone lied or told the truth.',
  'The inconsistency score (0–100) counts how much the answers disagree with each other, rise in stress from the baseline questions, hedge or avoid the question. Under 30 is low, 30–59 moderate, 60 and over high.',
  `Confidence is about this assessment, not about the person: it drops when heart rate was simulated, there was no resting calibration, speech was hard to transcribe or the answers were short. Under ${MIN_CONFIDENCE}% the report says "not enough to judge".`,
  'Stress (0–100) per answer combines heart rate above resting, heart-rate variability, pauses, filler words, speaking rate and wording. Nervousness has many causes.',
  'Heart rate "chest strap" was measured by a Bluetooth monitor, "camera pulse" by the camera; "not measured (simulated)" is a stand-in value, not a measurement.',
  'A dash (—) means the value was not measured. It is not a zero.',
];

/**
 * The open state lives in this component alone, so the section is closed again whenever it is
 * mounted anew. While closed, the body is not rendered at all, rather than hidden, so its testID
 * cannot be found.
 */
export function HowToRead() {
  // The press handler toggles from the latest state rather than the rendered one, so two presses
  // before a redraw cancel out.
  const [open, setOpen] = useState(false);
  // Only the header row reacts to presses; the body sits outside the Pressable, so touching the
  // text does not close it. The expanded state tells screen readers what the chevron shows to the
  // eye.
  return (
    <View style={styles.box}>
      <Pressable
        testID="report-how-to-read"
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.head}
      >
        <MaterialCommunityIcons name="file-search-outline" size={18} color={theme.cyan} />
        <Text style={styles.title}>How to read this report</Text>
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={theme.cyan} />
      </Pressable>
      {open ? (
        <View testID="report-how-to-read-body" style={styles.body}>
          {HOW_TO_READ.map((line) => (
            <Text key={line} style={styles.line}>
              {`• ${line}`}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A minimum height instead of a fixed one lets the header grow with larger system text. The title
 * takes the spare width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: theme.border, borderRadius: radius.md, backgroundColor: theme.surface1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, paddingHorizontal: 14 },
  title: { flex: 1, color: theme.cyan, fontSize: 14, fontWeight: '700' },
  body: { paddingHorizontal: 14, paddingBottom: 14, gap: 8 },
  line: { color: theme.text, fontSize: 13, lineHeight: 19 },
});
