import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useAppTheme } from '../theme/theme';

// A gloved double tap on the opener lands its second tap here within this time; it is not a dismissal.
const doubleTapGuardMs = 300;

type Props = { onPress?: () => void; testID?: string };

/**
 * The dimmed area behind a sheet or dialog. It is no control of its own for a screen reader or the keyboard:
 * they close the overlay with back or Escape.
 */
export function Scrim({ onPress, testID }: Props) {
  const theme = useAppTheme();
  const [openedAt] = useState(() => performance.now());
  const press = () => {
    if (performance.now() - openedAt >= doubleTapGuardMs) onPress?.();
  };
  return (
    <Pressable
      testID={testID}
      aria-hidden
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      onPress={press}
    />
  );
}
