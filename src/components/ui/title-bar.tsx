import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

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

/** A screen's title bar; pushed screens get the back arrow, the bottom page does not. */
export function TitleBar({ title, children, backToHome }: Props) {
  const showBack = backToHome || router.canGoBack();
  return (
    <Appbar.Header elevated={false} statusBarHeight={undefined} style={children ? styles.noEndPadding : undefined}>
      {showBack ? <Appbar.BackAction onPress={goBack} /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ noEndPadding: { paddingRight: 0 } });
