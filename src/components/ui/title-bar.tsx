import { router } from 'expo-router';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useAppTheme } from '../theme/theme';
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

type Page = { bar: RefObject<View | null>; returnTo?: Element | null };

// The pages' title bars, bottom first; each keeps the control that had the focus when the next page covered it.
const pages: Page[] = [];

function headingOf(bar: RefObject<View | null>): HTMLElement | null {
  const node = (bar.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="heading"]') ?? null;
  if (node) node.tabIndex = -1;
  return node;
}

const usable = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && el.closest('[aria-hidden="true"], [inert]') === null;

/**
 * In the browser, a new page takes the focus from the page it covers: onto its title, where a screen reader
 * starts reading it. Back on the page below, the focus returns to the control that led away from it (the info
 * button for a page opened from the info dialog), or to its title when that control is gone.
 */
function usePageFocus(bar: RefObject<View | null>, pushed: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const page: Page = { bar };
    const below = pages[pages.length - 1];
    if (below) below.returnTo = document.activeElement;
    pages.push(page);
    // The router hides the covered page in the same frame.
    const frame = pushed
      ? requestAnimationFrame(() => {
          if (focusLost()) headingOf(bar)?.focus({ preventScroll: true });
        })
      : undefined;
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      pages.splice(pages.indexOf(page), 1);
      const top = pages[pages.length - 1];
      if (!top) return;
      requestAnimationFrame(() => {
        if (!focusLost()) return;
        const target = usable(top.returnTo) ? top.returnTo : headingOf(top.bar);
        target?.focus({ preventScroll: true });
      });
    };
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
  const theme = useAppTheme();
  // At 400 % (103 px) the title and two buttons cannot share a row: the buttons go to a row of their own below,
  // rather than pushing the page sideways.
  const ownRow = useWindowDimensions().width < 160 && children;
  return (
    <View ref={bar}>
      <Appbar.Header elevated={false} statusBarHeight={undefined} style={children && !ownRow ? styles.noEndPadding : undefined}>
        {showBack ? <Appbar.BackAction onPress={goBack} accessibilityLabel="Zurück" style={styles.target} /> : null}
        <Appbar.Content title={title} style={narrow ? styles.narrowTitle : undefined} />
        {ownRow ? null : children}
      </Appbar.Header>
      {ownRow ? <View style={[styles.actionsRow, { backgroundColor: theme.colors.surface }]}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  noEndPadding: { paddingRight: 0 },
  narrowTitle: { marginLeft: 4 },
  actionsRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingBottom: 8 },
  // A target for a gloved finger.
  target: { width: touchTarget, height: touchTarget },
});
