import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Portal, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/theme';
import { touchTarget } from '../theme/sizes';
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
  testID?: string;
  children: ReactNode;
};

type DialogLayout = {
  /** Between the card and the screen's sides. */
  margin: number;
  /** Between the card's edges and its content. */
  padding: number;
  /** Between a button's edges and its label; the toolkit's own when absent. */
  labelMargin?: number;
  titleVariant: 'headlineSmall' | 'titleMedium';
};

/**
 * Material's spacing takes 100 px of a dialog's width: on a narrow or zoomed screen (206 px at 200 %, 103 px at
 * 400 %) that left the text a few pixels, so the spacing shrinks there, and the title's size with it at the
 * narrowest, where a word of it would otherwise be cut.
 */
export function useDialogLayout(): DialogLayout {
  const { width } = useWindowDimensions();
  if (width >= 320) return { margin: 26, padding: 24, titleVariant: 'headlineSmall' };
  if (width >= 160) return { margin: 8, padding: 16, labelMargin: 12, titleVariant: 'headlineSmall' };
  return { margin: 0, padding: 8, labelMargin: 4, titleVariant: 'titleMedium' };
}

/**
 * A Material dialog that is modal for every kind of user: a named dialog for a screen reader, with the screen
 * behind it hidden, focus kept inside it, and closed by back and Escape. Its content scrolls when the screen
 * is too small for it.
 */
export function AppDialog(props: Props) {
  return (
    <Portal>
      <DialogFrame {...props} />
    </Portal>
  );
}

function DialogFrame({ label, onBack, onScrimPress, testID, children }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const layout = useDialogLayout();
  const frame = useRef<View>(null);
  const dialog = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  useOverlayBack(onBack);
  useModalFocus(frame, dialog, true);
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: fadeInMs, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  const margin = Math.max(insets.left, insets.right, layout.margin);

  return (
    <View ref={frame} style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Scrim onPress={onScrimPress} overlayTestID={testID} />
      </Animated.View>
      <View
        style={[styles.wrapper, { paddingTop: insets.top + layout.margin, paddingBottom: insets.bottom + layout.margin }]}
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
          style={[styles.card, { opacity }, { backgroundColor: theme.colors.elevation.level3, marginHorizontal: margin }]}
        >
          <ScrollView style={styles.scroll} contentContainerStyle={{ paddingTop: layout.padding }}>
            {children}
          </ScrollView>
        </Surface>
      </View>
    </View>
  );
}

/** The dialog's heading; it wraps rather than being cut. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const { padding, titleVariant } = useDialogLayout();
  return (
    <Text variant={titleVariant} role="heading" style={[styles.title, { marginHorizontal: padding }]}>
      {children}
    </Text>
  );
}

/** The dialog's content between title and buttons. */
export function DialogBody({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { padding } = useDialogLayout();
  return <View style={[styles.body, { paddingHorizontal: padding }, style]}>{children}</View>;
}

/** The buttons at the dialog's end: rows that wrap, as the entry sheet's do, so each stays on screen. */
export function DialogActions({ children }: { children: ReactNode }) {
  const { padding } = useDialogLayout();
  return <View style={[styles.actions, { paddingHorizontal: padding, paddingBottom: padding }]}>{children}</View>;
}

// The toolkit draws a button's label on one line and cuts it; a zoomed screen needs it whole, so it wraps.
const wrappingLabel = { whiteSpace: 'normal', overflowWrap: 'break-word' } as TextStyle;

/** A button whose label wraps instead of being cut, with a target for a gloved finger. */
export function DialogButton(props: Omit<ComponentProps<typeof Button>, 'contentStyle' | 'labelStyle'>) {
  const { labelMargin } = useDialogLayout();
  return (
    <Button
      {...props}
      style={[styles.button, props.style]}
      contentStyle={styles.target}
      labelStyle={[Platform.OS === 'web' && wrappingLabel, labelMargin !== undefined && { marginHorizontal: labelMargin }]}
    />
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  card: { borderRadius: 28, overflow: 'hidden', maxHeight: '100%' },
  scroll: { flexGrow: 0 },
  title: { marginBottom: 16 },
  body: { paddingBottom: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { maxWidth: '100%' },
  target: { minHeight: touchTarget, minWidth: touchTarget },
});
