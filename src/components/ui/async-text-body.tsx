import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LoadingIndicator } from './loading-indicator';
import { useSettled } from './use-settled';

type Settled = { state: 'pending' } | { state: 'done'; text: string } | { state: 'failed' };

/** The state of a load started once by the screen; nothing is set after the screen has gone. */
function useSettledText(future: Promise<string>): Settled {
  const [settled, setSettled] = useState<Settled>({ state: 'pending' });
  useSettled(
    () => future.then((text): Settled => ({ state: 'done', text }), (): Settled => ({ state: 'failed' })),
    setSettled,
    [future],
  );
  return settled;
}

type Props = { future: Promise<string>; errorText: string };

/** A document's body: progress while it loads, the error text if that fails, else the text, scrollable. */
export function AsyncTextBody({ future, errorText }: Props) {
  const settled = useSettledText(future);
  if (settled.state === 'done') {
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <Text variant="bodyMedium">{settled.text}</Text>
      </ScrollView>
    );
  }
  return (
    <View style={styles.centre}>
      {settled.state === 'pending' ? <LoadingIndicator /> : <Text variant="bodyMedium">{errorText}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
