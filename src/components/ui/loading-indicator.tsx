import { ActivityIndicator } from 'react-native-paper';

/** The spinner of a screen or text that is still loading, with the name a screen reader announces. */
export function LoadingIndicator({ testID }: { testID?: string }) {
  return <ActivityIndicator accessibilityLabel="Wird geladen" testID={testID} />;
}
