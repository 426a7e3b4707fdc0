/**
 * New session: pick a scenario, describe the topic, let the AI write the questions or type your
 * own, optionally pick the analysis model, then start. A started session replaces this screen
 * with its interview.
 */
import type { ModelOption } from '@veyrin/contracts';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, LayoutAnimation, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from '../../views/icons';
import { detailOr } from '../../services/api';
import { showAlert } from '../../services/platform/alert';
import { getScenario, SCENARIOS, topicAfterPick, type Scenario } from '../../services/scenarios';
import { buildStartBody, cleanQuestions, DEFAULT_MODEL, listModels, startSession } from '../../services/sessions';
import { radius, theme, withAlpha } from '../../services/theme';
import { useBusyAction } from '../../services/useBusyAction';
import { Button } from '../../views/Button';
import { Screen } from '../../views/Screen';
import { addStarter, ManualQuestionEditor } from '../../views/ManualQuestionEditor';
import { ModelPicker } from '../../views/ModelPicker';
import { ScenarioCard } from '../../views/ScenarioCard';
import { Banner } from '../../views/Banner';

/**
 * Decides which question editor is drawn, whether typed questions are checked before the start,
 * and what `buildStartBody` is told.
 */
type Mode = 'ai' | 'manual';

/** Eases the next layout change (no-op where layout animations are not available, such as web). */
function animateNext(): void {
  // The setting applies to the next layout pass only, so callers invoke it just before the state
  // change it should animate.
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/**
 * Splits a list into consecutive rows, the last of which may be shorter. Five items with `perRow`
 * 2 give slices 0–2, 2–4 and 4–6, so rows of 2, 2 and 1; an empty list gives no rows. `perRow`
 * must be at least 1, since with 0 the index would never advance and the loop would not end.
 */
function rowsOf<T>(items: readonly T[], perRow: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += perRow) out.push(items.slice(i, i + perRow));
  return out;
}

export default function SessionSetup() {
  const router = useRouter();
  const [models, setModels] = useState<ModelOption[]>([]);
  // Holds the key alone; the scenario object is looked up from it on each render. While it is null
  // no card is selected and the form below the grid stays hidden.
  const [scenarioKey, setScenarioKey] = useState<string | null>(null);
  const [topic, setTopic] = useState('');
  const [model, setModel] = useState(DEFAULT_MODEL);
  const [mode, setMode] = useState<Mode>('ai');
  // Starts with one blank row so the manual editor has something to type into. `removeRow` keeps
  // the list from ever becoming empty.
  const [questions, setQuestions] = useState<string[]>(['']);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const starting = useBusyAction();
  // Tells the model request whether the screen is still there when the reply comes. It is a ref
  // because changing it must not cause a render, and the late callback has to read the current
  // value.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect a second time in development. Without this line the flag would stay false and the
    // model list would be dropped.
    mounted.current = true;
    listModels()
      .then((list) => {
        if (mounted.current) setModels(list);
      })
      .catch(() => {
        // Without a model list the section stays empty and the default model is used.
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived on every render, so it can't drift from the selected key. Both the form's visibility
  // and the first check in `begin` depend on it.
  const scenario = getScenario(scenarioKey);

  // The empty dependency list is sound because nothing from a render is captured: the setters are
  // stable and the current topic arrives through the updater.
  const pick = useCallback((next: Scenario) => {
    animateNext();
    setScenarioKey(next.key);
    // `topicAfterPick` gets the topic as it stands together with the new scenario, and its result
    // becomes the field's text.
    setTopic((t) => topicAfterPick(t, next));
  }, []);

  const switchMode = (next: Mode) => {
    // Pressing the active segment changes nothing, so it returns before queuing an animation that
    // some later, unrelated layout change would pick up.
    if (next === mode) return;
    animateNext();
    // Only the mode changes. Rows typed under "My Questions" stay in state and are there again
    // after a visit to the AI side.
    setMode(next);
  };

  // Builds a new array with one entry swapped and the rest kept in order. It skips the animation,
  // as it runs on each text change.
  const changeRow = (index: number, value: string) => setQuestions((rows) => rows.map((r, i) => (i === index ? value : r)));

  const onStarter = (starter: string) => {
    animateNext();
    // `addStarter` works out the new rows from the current ones, so quick successive taps each
    // build on the previous result.
    setQuestions((rows) => addStarter(rows, starter));
  };

  const addRow = () => {
    animateNext();
    setQuestions((rows) => [...rows, '']);
  };

  const removeRow = (index: number) => {
    animateNext();
    // The last remaining row can't be removed: `['']` comes back as the same array, and React sees
    // no change. With three rows, removing index 1 keeps the first and third, and the third moves
    // up to index 1, so indexes are only valid for the rows as currently drawn.
    setQuestions((rows) => (rows.length > 1 ? rows.filter((_, i) => i !== index) : rows));
  };

  const toggleAdvanced = () => {
    animateNext();
    setAdvancedOpen((o) => !o);
  };

  // Checks run in the order of the form: scenario, topic, then questions. Each failure shows one
  // alert and returns before any request, leaving everything typed in place. The work goes through
  // `starting.run`, whose busy flag drives the button's spinner and the progress line.
  const begin = () =>
    starting.run(async () => {
      // Besides asking for a choice, this narrows `scenario` to a real object for the lines below.
      if (!scenario) {
        showAlert('Choose a scenario', "Please pick what you'd like to explore first.", [{ text: 'OK' }]);
        return;
      }
      // The topic is counted without surrounding spaces: " abc " has 3 characters and is refused,
      // "work" has 4 and passes. The `real_age` scenario is exempt, matching its "CONTEXT
      // (OPTIONAL)" label.
      if (scenario.key !== 'real_age' && topic.trim().length < 4) {
        showAlert('Topic required', 'Please describe the topic (min 4 characters).', [{ text: 'OK' }]);
        return;
      }
      // Counts the rows left by `cleanQuestions`, not the raw ones, because the list always holds
      // at least one row, even a blank one. In AI mode leftover manual rows are not checked.
      if (mode === 'manual' && cleanQuestions(questions).length === 0) {
        showAlert('Add a question', 'Please type at least one question.', [{ text: 'OK' }]);
        return;
      }
      // Topic and rows are passed as typed, and the manual rows go along in either mode; `mode`
      // tells the builder which case applies. The scenario's default topic is supplied too, since
      // `real_age` can get this far with an empty topic.
      const body = buildStartBody({
        scenario: scenario.key,
        topic,
        defaultTopic: scenario.defaultTopic,
        mode,
        model,
        manualQuestions: questions,
      });
      try {
        const reply = await startSession(body);
        const id = reply.session_id;
        // Thrown inside the `try`, so a reply without an id ends in the same alert as a failed
        // request and never leads to an interview route with no id.
        if (!id) throw new Error('The server did not name the new session.');
        // The id is encoded because it becomes a single path segment; a slash inside it would
        // otherwise split the route.
        router.replace(`/session/interview/${encodeURIComponent(id)}`);
      } catch (e) {
        // The screen stays open with its state intact, so the user can press start again without
        // retyping.
        showAlert('Could not start session', detailOr(e, 'Please try again.'), [{ text: 'OK' }]);
      }
    });

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Screen contentStyle={styles.content} testID="setup-scroll">
        <Banner small>AI-assisted analysis only · Not a lie detector.</Banner>

        <View style={styles.intro}>
          <Text style={styles.heading}>Choose a scenario</Text>
          <Text style={styles.sub}>Pick what you want to explore. We will tailor the questions.</Text>
        </View>

        <View style={styles.grid}>
          {rowsOf(SCENARIOS, 2).map((pair) => (
            <View key={pair.map((s) => s.key).join('+')} style={styles.gridRow}>
              {pair.map((s) => (
                <ScenarioCard key={s.key} scenario={s} selected={s.key === scenarioKey} onPress={() => pick(s)} />
              ))}
            </View>
          ))}
        </View>

        {scenario ? (
          <View style={styles.form}>
            <Text style={styles.label}>{scenario.key === 'real_age' ? 'CONTEXT (OPTIONAL)' : 'TOPIC / CONTEXT'}</Text>
            <TextInput
              testID="setup-topic"
              value={topic}
              onChangeText={setTopic}
              placeholder={scenario.placeholder}
              placeholderTextColor={theme.textDisabled}
              accessibilityLabel={scenario.key === 'real_age' ? 'Context (optional)' : 'Topic / context'}
              multiline
              style={styles.topic}
            />

            <Text style={styles.label}>QUESTIONS</Text>
            <View style={styles.switch}>
              <ModeSegment testID="mode-ai" icon="creation" label="AI-Generated" active={mode === 'ai'} onPress={() => switchMode('ai')} />
              <ModeSegment
                testID="mode-manual"
                icon="pencil-outline"
                label="My Questions"
                active={mode === 'manual'}
                onPress={() => switchMode('manual')}
              />
            </View>

            {mode === 'ai' ? (
              <View style={styles.info}>
                <MaterialCommunityIcons name="creation" size={18} color={theme.cyan} />
                <Text style={styles.infoText}>
                  The AI generates 2 baseline calibration questions + 4 tailored questions. You can also request follow-ups during the
                  session.
                </Text>
              </View>
            ) : (
              <ManualQuestionEditor
                scenario={scenario}
                rows={questions}
                onChangeRow={changeRow}
                onStarter={onStarter}
                onAdd={addRow}
                onRemove={removeRow}
              />
            )}

            <ModelPicker models={models} selected={model} open={advancedOpen} onToggle={toggleAdvanced} onSelect={setModel} />

            <Button
              testID="setup-start-btn"
              spinnerTestID="setup-start-spinner"
              label="BEGIN SESSION"
              icon="chevron-right"
              iconAfter
              busy={starting.busy}
              onPress={() => void begin()}
              style={styles.start}
            />
            {starting.busy ? (
              <Text testID="setup-progress" accessibilityLiveRegion="polite" style={{ color: theme.textSecondary, textAlign: 'center' }}>
                Writing your questions…
              </Text>
            ) : null}
          </View>
        ) : null}
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * `icon` is limited to the two names in use, so a mistyped icon fails at compile time.
 */
interface ModeSegmentProps {
  testID: string;
  icon: 'creation' | 'pencil-outline';
  label: string;
  active: boolean;
  onPress: () => void;
}

/**
 * Holds no state of its own: the parent decides which segment is active. The selected state is
 * also given to assistive technology, so the choice isn't conveyed by colour alone.
 */
function ModeSegment({ testID, icon, label, active, onPress }: ModeSegmentProps) {
  // Icon and label share one colour. The active segment is filled with cyan, so its content takes
  // the dark screen background colour to stand out.
  const color = active ? theme.bg : theme.textSecondary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.segment, active && styles.segmentOn]}
    >
      <MaterialCommunityIcons name={icon} size={16} color={color} />
      <Text style={[styles.segmentText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  intro: { gap: 4 },
  heading: { color: theme.text, fontSize: 22, fontWeight: '800' },
  sub: { color: theme.textSecondary, fontSize: 13 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  form: { gap: 12 },
  label: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5, marginTop: 4 },
  topic: {
    minHeight: 72,
    padding: 12,
    color: theme.text,
    fontSize: 15,
    textAlignVertical: 'top',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  switch: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface1,
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    paddingVertical: 10,
    borderRadius: radius.sm,
  },
  segmentOn: { backgroundColor: theme.cyan },
  segmentText: { fontSize: 13, fontWeight: '700' },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: withAlpha(theme.cyan, '55'),
    backgroundColor: withAlpha(theme.cyan, '14'),
  },
  infoText: { flex: 1, color: theme.text, fontSize: 13, lineHeight: 18 },
  start: { minHeight: 52, marginTop: 8, borderRadius: radius.lg },
});
