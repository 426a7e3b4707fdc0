/** The ethical notice and the about text, which names the analysis engines this server offers. */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { listModels } from '../../services/sessions';
import { theme } from '../../services/theme';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { settingsStyles as s } from './styles';

/** The about text: the engines are those GET /models lists, none when the list could not be had. */
export function aboutText(engineLabels: string[] | null): string {
  const lead = 'Veyrin v1.0 — AI-assisted credibility assessment.';
  return engineLabels?.length ? `${lead} Analysis engines on this server: ${engineLabels.join(', ')}.` : lead;
}

export function AboutSection() {
  const [labels, setLabels] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    listModels()
      .then((list) => {
        if (live) setLabels(list.map((m) => m.label || m.key).filter(Boolean));
      })
      .catch(() => {
        // Without the list the about text names no engine.
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <Text style={s.caption}>ETHICAL NOTICE</Text>
      <View style={[s.card, s.row, s.alignTop]}>
        <MaterialCommunityIcons name="shield-alert-outline" size={24} color={theme.amber} />
        <View style={s.rowBody}>
          <Text style={[s.rowTitle, { color: theme.amber }]}>NOT ADMISSIBLE AS PROOF</Text>
          <Text style={s.body}>
            This tool estimates physiological stress and answer consistency. It does NOT determine truth or deception and must not be used
            as sole evidence in legal or employment decisions.
          </Text>
        </View>
      </View>

      <Text style={s.caption}>ABOUT</Text>
      <View style={[s.card, s.row, s.alignTop]}>
        <Ionicons name="information-circle-outline" size={24} color={theme.textSecondary} />
        <Text style={[s.body, s.rowBody]} testID="about-text">
          {aboutText(labels)}
        </Text>
      </View>
    </>
  );
}
