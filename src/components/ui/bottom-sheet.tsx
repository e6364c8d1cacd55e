import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/theme';
import { useModalFocus } from './modal-focus';
import { useOverlayBack } from './overlay-back';
import { Scrim } from './scrim';

const useNativeDriver = Platform.OS !== 'web';
const openDuration = 250;
// A drag past this share of the sheet's height, or a quick flick down, closes it.
const closeShare = 0.25;
const closeVelocity = 0.5;
// Movement below this stays a tap or a sideways swipe.
const dragSlop = 8;

type Props = {
  /** The sheet's name for assistive technology. */
  label: string;
  onDismiss: () => void;
  /**
   * Gone from the screen at once, while the caller still has work to finish before it unmounts the sheet:
   * nothing in it can be seen, touched or focused, and focus is back on the opener.
   */
  hidden?: boolean;
  children: ReactNode;
  testID?: string;
};

/**
 * A modal sheet at the bottom of the screen, as wide as the screen, as high as its content up to
 * the screen's safe height. It closes on a tap on the dimmed area, a drag down anywhere on it, the
 * system's back action and, in the browser, the Escape key. The caller unmounts it in onDismiss.
 */
export function BottomSheet(props: Props) {
  // The portal mounts its content a commit later; the animations start from inside it.
  return (
    <Portal>
      <SheetFrame {...props} />
    </Portal>
  );
}

function SheetFrame({ label, onDismiss, hidden = false, children, testID }: Props) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [translateY] = useState(() => new Animated.Value(window.height));
  const [height, setHeight] = useState(0);

  useEffect(() => {
    Animated.timing(translateY, { toValue: 0, duration: openDuration, useNativeDriver }).start();
  }, [translateY]);

  const frame = useRef<View>(null);
  const sheet = useRef<View>(null);
  // A hidden sheet keeps its place on top: a back action then closes nothing and leaves the page alone.
  useOverlayBack(hidden ? ignoreBack : onDismiss);
  useSilentWhileHidden(frame, hidden);
  useModalFocus(frame, sheet, !hidden);

  // Content scrolled down scrolls back first; only at its top does a drag down move the sheet.
  const [contentAtTop, setContentAtTop] = useState(true);
  const drag = useMemo(() => {
    const settle = () => Animated.spring(translateY, { toValue: 0, useNativeDriver }).start();
    // Captured, so a drag that starts on a field, a row or a button moves the sheet; a tap stays theirs.
    const claims = (_: unknown, gesture: PanResponderGestureState) =>
      contentAtTop && gesture.dy > dragSlop && gesture.dy > Math.abs(gesture.dx);
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: claims,
      onMoveShouldSetPanResponder: claims,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_, gesture) => translateY.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_, gesture) => {
        if (gesture.dy > height * closeShare || gesture.vy > closeVelocity) onDismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [contentAtTop, height, onDismiss, translateY]);

  return (
    <View
      ref={frame}
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
      aria-hidden={hidden}
      pointerEvents={hidden ? 'none' : 'auto'}
      testID={testID}
    >
      <Scrim onPress={onDismiss} overlayTestID={testID} />
      <KeyboardAvoidingView behavior="padding" style={styles.anchor} pointerEvents="box-none">
        <Animated.View
          ref={sheet}
          role="dialog"
          aria-modal
          aria-label={label}
          tabIndex={-1}
          accessibilityViewIsModal
          {...drag.panHandlers}
          onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
          style={[
            styles.sheet,
            {
              width: window.width,
              maxHeight: window.height - insets.top,
              backgroundColor: theme.colors.surfaceContainerLow,
              transform: [{ translateY }],
            },
          ]}
        >
          <View style={styles.handleArea} testID="bottom-sheet-handle">
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          <ScrollView
            style={styles.content}
            contentContainerStyle={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={(event) => setContentAtTop(event.nativeEvent.contentOffset.y <= 0)}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const ignoreBack = () => {};

// What a field reports as the focus leaves it or its text settles.
const fieldEvents = ['blur', 'focusout', 'change'] as const;

/**
 * In the browser, a hidden sheet's fields tell the app nothing more: moving the focus out of a hidden field would
 * otherwise redraw and animate it, in the very moment the save's new row is on its way.
 */
function useSilentWhileHidden(frame: RefObject<View | null>, hidden: boolean) {
  // Before the focus moves, which the modal focus does in a later effect.
  useLayoutEffect(() => {
    const node = frame.current as unknown;
    if (Platform.OS !== 'web' || !hidden || !(node instanceof HTMLElement)) return;
    const stop = (event: Event) => {
      if (event.target instanceof Node && node.contains(event.target)) event.stopImmediatePropagation();
    };
    for (const type of fieldEvents) window.addEventListener(type, stop, true);
    return () => {
      for (const type of fieldEvents) window.removeEventListener(type, stop, true);
    };
  }, [frame, hidden]);
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingVertical: 22 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { flexGrow: 0, flexShrink: 1 },
});
