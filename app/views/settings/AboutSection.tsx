/** The ethical notice and the about text. */
import { Text, View } from 'react-native';
import { theme } from '../../services/theme';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { settingsStyles as s } from './styles';

export function AboutSection() {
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
        <Text style={[s.body, s.rowBody]}>
          Veyrin v1.0 — AI-assisted credibility assessment. Powered by multi-provider LLMs (GPT-5.2, Gemini 3 Pro, Claude Sonnet 4.5) and
          Whisper transcription.
        </Text>
      </View>
    </>
  );
}
