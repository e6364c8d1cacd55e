import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useAppTheme } from '../theme/theme';

// A gloved double tap on the opener lands its second tap here within this time; it is not a dismissal.
const doubleTapGuardMs = 300;

/** `overlayTestID` is the test id of the sheet or dialog it lies behind; its own is that with "-scrim". */
type Props = { onPress?: () => void; overlayTestID?: string };

/**
 * The dimmed area behind a sheet or dialog. It is no control of its own for a screen reader or the keyboard:
 * they close the overlay with back or Escape.
 */
export function Scrim({ onPress, overlayTestID }: Props) {
  const theme = useAppTheme();
  const [openedAt] = useState(() => performance.now());
  const press = () => {
    if (performance.now() - openedAt >= doubleTapGuardMs) onPress?.();
  };
  return (
    <Pressable
      testID={overlayTestID && `${overlayTestID}-scrim`}
      aria-hidden
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      onPress={press}
    />
  );
}
