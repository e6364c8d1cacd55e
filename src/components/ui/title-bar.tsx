import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

type Props = { title: string; children?: ReactNode };

/** A screen's title bar; pushed screens get the back arrow, the bottom page does not. */
export function TitleBar({ title, children }: Props) {
  return (
    <Appbar.Header elevated={false} statusBarHeight={undefined}>
      {router.canGoBack() ? <Appbar.BackAction onPress={() => router.back()} /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
