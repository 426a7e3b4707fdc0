/**
 * Alerts with a title, a message and buttons. Native uses the toolkit's Alert; the web twin
 * draws its own dialog because react-native-web's Alert does nothing. Tests install a recorder.
 */
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertImpl = (title: string, message?: string, buttons?: AlertButton[]) => void;

let impl: AlertImpl = (title, message, buttons) => Alert.alert(title, message, buttons);

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  impl(title, message, buttons);
}

export function setAlertImpl(next: AlertImpl): void {
  impl = next;
}
