/**
 * Web alerts: the browser's own dialogs. One button → window.alert; a cancel button plus another
 * → window.confirm (OK runs the non-cancel button). With several actions besides the cancel one,
 * each is offered in its own confirm in turn: OK runs it, Cancel goes on to the next, and
 * cancelling them all runs the cancel button. Tests install a recorder instead.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertImpl = (title: string, message?: string, buttons?: AlertButton[]) => void;

let impl: AlertImpl = (title, message, buttons) => {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (list.length === 1) {
    window.alert(text);
    list[0].onPress?.();
    return;
  }
  const cancel = list.find((b) => b.style === 'cancel') ?? list[0];
  const actions = list.filter((b) => b !== cancel);
  for (const action of actions) {
    if (window.confirm(`${text}\n\n[OK = ${action.text}]`)) {
      action.onPress?.();
      return;
    }
  }
  cancel.onPress?.();
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  impl(title, message, buttons);
}

export function setAlertImpl(next: AlertImpl): void {
  impl = next;
}
