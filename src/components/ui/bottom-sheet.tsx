import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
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
import { holdModal, useOpener, type EndModal } from './modal-focus';
import { openOverlay } from './overlay-back';
import { Scrim } from './scrim';

const useNativeDriver = Platform.OS !== 'web';
const openDuration = 250;
// A drag past this share of the sheet's height, or a quick flick down, closes it.
const closeShare = 0.25;
const closeVelocity = 0.5;
// Movement below this stays a tap or a sideways swipe.
const dragSlop = 8;

/** Takes the sheet off the screen and back without a render of its content. */
export type SheetControl = {
  /**
   * Gone from the screen at once, while the caller still has work to finish before it unmounts the sheet:
   * nothing in it can be seen, touched or focused, back and Escape close nothing, and focus goes back to the opener.
   */
  hide(): void;
  /** Back on the screen as it was, modal again. */
  show(): void;
};

type Props = {
  /** The sheet's name for assistive technology. */
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  control?: RefObject<SheetControl | null>;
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

function SheetFrame({ label, onDismiss, children, control, testID }: Props) {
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
  const hidden = useSheetPresence(frame, sheet, onDismiss, control);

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
          // A hidden sheet reports no height; taking it would render the sheet again for nothing.
          onLayout={(event) => {
            const laidOut = event.nativeEvent.layout.height;
            if (laidOut > 0) setHeight(laidOut);
          }}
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

/**
 * The sheet's place among the overlays and its modality, from its mount to its unmount, and its hiding. In the
 * browser, hiding is a style on the frame's element: a save's click then runs no render at all. On Android the
 * frame renders itself hidden; its content does not render again. Gives whether the frame is to render hidden.
 */
function useSheetPresence(
  frame: RefObject<View | null>,
  sheet: RefObject<View | null>,
  onDismiss: () => void,
  control: RefObject<SheetControl | null> | undefined,
): boolean {
  const opener = useOpener();
  const latestDismiss = useRef(onDismiss);
  useEffect(() => {
    latestDismiss.current = onDismiss;
  }, [onDismiss]);
  const [hiddenOnAndroid, setHiddenOnAndroid] = useState(false);
  const [presence] = useState(() => {
    let shown = false;
    let endModal: EndModal | undefined;
    let closeOverlay: (() => void) | undefined;
    let unsilence: (() => void) | undefined;
    const element = () => {
      const node = frame.current as unknown;
      return Platform.OS === 'web' && node instanceof HTMLElement ? node : undefined;
    };
    return {
      show() {
        if (shown) return;
        shown = true;
        unsilence?.();
        unsilence = undefined;
        const node = element();
        if (node) {
          // Clipped, not scrollable: a Tab to a control of the sheet still sliding in would scroll the whole page.
          node.style.setProperty('overflow', 'clip');
          for (const property of Object.keys(hiddenStyle)) node.style.removeProperty(property);
          node.removeAttribute('aria-hidden');
        } else setHiddenOnAndroid(false);
        // A fresh entry on top: a back taken while the sheet was hidden may have used up the old one.
        closeOverlay?.();
        closeOverlay = openOverlay(() => {
          if (shown) latestDismiss.current();
        });
        endModal = holdModal(frame.current, sheet.current, opener);
      },
      hide() {
        if (!shown) return;
        shown = false;
        const node = element();
        if (node) {
          // Before the focus leaves a hidden field: its blur would redraw and animate it.
          unsilence = silenceFields(node);
          // Important, as the toolkit's own `pointerEvents` class is.
          for (const [property, value] of Object.entries(hiddenStyle)) node.style.setProperty(property, value, 'important');
          node.setAttribute('aria-hidden', 'true');
        } else setHiddenOnAndroid(true);
        // The overlay's entry stays until the unmount: a back taken meanwhile closes nothing and leaves the page alone.
        endModal?.(true);
        endModal = undefined;
      },
      unmount() {
        shown = false;
        endModal?.();
        endModal = undefined;
        closeOverlay?.();
        closeOverlay = undefined;
        unsilence?.();
        unsilence = undefined;
      },
    };
  });
  useEffect(() => {
    presence.show();
    return () => presence.unmount();
  }, [presence]);
  useImperativeHandle(control, () => ({ hide: presence.hide, show: presence.show }), [presence]);
  return hiddenOnAndroid;
}

// Invisible, untouchable and unfocusable, but laid out as before: with `display: none` every field would measure
// itself anew and render again. Its content is skipped, not restyled: `visibility`, inherited, would restyle every
// element of the sheet inside the save's click. The frame itself stays, so it must let the pointer through.
const hiddenStyle = { 'content-visibility': 'hidden', 'pointer-events': 'none' } as const;

// What a field reports as the focus leaves it or its text settles.
const fieldEvents = ['blur', 'focusout', 'change'] as const;

/**
 * In the browser, a hidden sheet's fields tell the app nothing more: moving the focus out of a hidden field would
 * otherwise redraw and animate it, in the very moment the save's new row is on its way.
 */
function silenceFields(frame: HTMLElement): () => void {
  const stop = (event: Event) => {
    if (event.target instanceof Node && frame.contains(event.target)) event.stopImmediatePropagation();
  };
  for (const type of fieldEvents) window.addEventListener(type, stop, true);
  return () => {
    for (const type of fieldEvents) window.removeEventListener(type, stop, true);
  };
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingVertical: 22 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { flexGrow: 0, flexShrink: 1 },
});
