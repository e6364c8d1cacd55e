import { router } from 'expo-router';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { touchTarget } from '../theme/sizes';

type Props = {
  title: string;
  /** Actions at the bar's end; they bring their own margin, so the bar adds none after them. */
  children?: ReactNode;
  /**
   * A page that can be opened directly (a reload, a shared link) has no page below it: its back arrow then
   * leads to the home screen instead of leaving the user without a way back.
   */
  backToHome?: boolean;
};

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** Whether the keyboard focus is nowhere, or on a page that the router has hidden. */
function focusLost(): boolean {
  const focus = document.activeElement;
  return !focus || focus === document.body || !focus.isConnected || focus.closest('[aria-hidden="true"], [inert]') !== null;
}

/**
 * In the browser, a new page takes the focus from the page it covers: onto its title, where a screen reader
 * starts reading it. A page that comes back to the front finds the focus on the page body, not in a hidden page.
 */
function usePageFocus(bar: RefObject<View | null>, pushed: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !pushed) return;
    // The router hides the covered page in the same frame.
    const frame = requestAnimationFrame(() => {
      const node = (bar.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="heading"]');
      if (!node || !focusLost()) return;
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [bar, pushed]);
}

/**
 * Narrower than the narrowest common phone (320 px) means a zoomed page, 206 px at 200 %: the bar then gives
 * its spacing to the title, so that it stays whole, and keeps its buttons at their size.
 */
export function useNarrowTitleBar(): boolean {
  return useWindowDimensions().width < 320;
}

/** A screen's title bar; pushed screens get the back arrow, the bottom page does not. */
export function TitleBar({ title, children, backToHome }: Props) {
  const showBack = backToHome || router.canGoBack();
  const bar = useRef<View>(null);
  usePageFocus(bar, showBack);
  const narrow = useNarrowTitleBar();
  return (
    <View ref={bar}>
      <Appbar.Header elevated={false} statusBarHeight={undefined} style={children ? styles.noEndPadding : undefined}>
        {showBack ? <Appbar.BackAction onPress={goBack} accessibilityLabel="Zurück" style={styles.target} /> : null}
        <Appbar.Content title={title} style={narrow ? styles.narrowTitle : undefined} />
        {children}
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  noEndPadding: { paddingRight: 0 },
  narrowTitle: { marginLeft: 4 },
  // A target for a gloved finger.
  target: { width: touchTarget, height: touchTarget },
});
