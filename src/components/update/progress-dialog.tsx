import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { AppDialog, DialogBody, DialogTitle } from '../ui/app-dialog';
import type { DownloadProgress } from '../../services/update-context';

type Props = { progress: DownloadProgress; onDismiss: () => void };

const title = 'Download läuft...';

/** A download's modal progress; only the back action (or Escape) closes it early, and the download goes on. */
export function ProgressDialog({ progress, onDismiss }: Props) {
  const fraction = useSyncExternalStore(progress.fraction.subscribe, () => progress.fraction.value);
  const status = useSyncExternalStore(progress.status.subscribe, () => progress.status.value);
  return (
    <AppDialog label={title} onBack={onDismiss} testID="progress-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogBody>
        {/* In the browser the bar is as high as its container: without a height of its own here, it took the
            dialog's whole content height and pushed the texts below the card. */}
        <View style={styles.bar}>
          {fraction > 0 ? (
            // The toolkit's own value does not reach the browser's tree; these do, on both platforms.
            <ProgressBar
              accessibilityLabel="Download"
              progress={fraction}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(fraction * 100)}
            />
          ) : (
            <ProgressBar accessibilityLabel="Download" indeterminate />
          )}
        </View>
        <Text style={styles.percent}>{`${(fraction * 100).toFixed(0)}%`}</Text>
        <Text variant="bodySmall">{status}</Text>
      </DialogBody>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ bar: { height: 4 }, percent: { marginTop: 8 } });
