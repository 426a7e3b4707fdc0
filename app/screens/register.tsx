import { Text, View } from 'react-native';
import { theme } from '../services/theme';

export default function Register() {
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <Text style={{ color: theme.text }}>Register</Text>
    </View>
  );
}
