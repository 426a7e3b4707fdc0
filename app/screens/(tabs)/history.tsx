import { Text, View } from 'react-native';
import { theme } from '../../services/theme';

export default function HistoryScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <Text style={{ color: theme.text }}>SESSION HISTORY</Text>
    </View>
  );
}
