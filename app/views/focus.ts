/**
 * Moving focus to the control that comes next (after Skip, Record, Stop, an answer, a report
 * arriving): keyboard focus on the web, the screen reader's focus on a phone.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

export function moveFocus(target: unknown): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    (target as { focus?: () => void }).focus?.();
    return;
  }
  try {
    const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  } catch {
    // nothing to focus
  }
}

/**
 * Focuses the control named by `key` (its part before any ":", so "record:2" and "record:3" are
 * the same control for a new question) whenever `key` changes; the first value is left alone, so
 * opening a screen does not steal the focus.
 */
export function useFocusOnChange(key: string | null, refs: Record<string, RefObject<unknown>>): void {
  const last = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const before = last.current;
    last.current = key;
    if (before === undefined || key === null || key === before) return;
    // After the frame in which the control appears.
    const timer = setTimeout(() => moveFocus(refs[key.split(':')[0]]?.current), 0);
    return () => clearTimeout(timer);
  }, [key, refs]);
}
