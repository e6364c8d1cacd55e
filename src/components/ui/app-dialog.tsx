import { Children, cloneElement, isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/theme';
import { useModalFocus } from './modal-focus';
import { useOverlayBack } from './overlay-back';
import { Scrim } from './scrim';

const fadeInMs = 220;

type Props = {
  /** The dialog's name for assistive technology. */
  label: string;
  /** The system's back action and, in the browser, Escape. */
  onBack: () => void;
  /** A tap on the dimmed area; without it, the tap does nothing. */
  onScrimPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A Material dialog that is modal for every kind of user: a named dialog for a screen reader, with the screen
 * behind it hidden, focus kept inside it, and closed by back and Escape.
 */
export function AppDialog(props: Props) {
  return (
    <Portal>
      <DialogFrame {...props} />
    </Portal>
  );
}

function DialogFrame({ label, onBack, onScrimPress, style, testID, children }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  const dialog = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  useOverlayBack(onBack);
  useModalFocus(frame, dialog, true);
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: fadeInMs, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);

  return (
    <View ref={frame} style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Scrim onPress={onScrimPress} overlayTestID={testID} />
      </Animated.View>
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          ref={dialog}
          role="dialog"
          aria-modal
          aria-label={label}
          tabIndex={-1}
          accessibilityViewIsModal
          elevation={3}
          style={[
            styles.card,
            { opacity },
            { backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(insets.left, insets.right, 26) },
            style,
          ]}
        >
          {Children.toArray(children).map((child, i) =>
            // As Material's dialogs do: the first part keeps 24 from the card's top edge.
            i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
              ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
              : child,
          )}
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  card: { borderRadius: 28, overflow: 'hidden' },
});
