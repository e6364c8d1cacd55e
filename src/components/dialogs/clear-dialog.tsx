import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { DatabaseCrud } from '../../database/database-crud';
import { AppDialog } from '../ui/app-dialog';
import { touchTarget } from '../theme/sizes';

type Props = {
  onDismiss: () => void;
  /** "Löschen" was pressed: the dialog closes, and `cleared` is the deletion, which the receiver reports if it fails. */
  onClear: (cleared: Promise<void>) => void;
};

const title = 'Alle Einträge löschen?';

/** Asks before deleting every entry; the settings row is left alone. */
export function ClearDialog({ onDismiss, onClear }: Props) {
  const _onClear = async () => {
    await DatabaseCrud.deleteAll();
  };

  const clear = () => {
    onClear(_onClear());
    onDismiss();
  };

  return (
    <AppDialog label={title} onBack={onDismiss} onScrimPress={onDismiss} testID="clear-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Wenn Sie fortfahren, werden alle Einträge der Tabelle unwiderruflich gelöscht.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained-tonal" onPress={onDismiss} contentStyle={styles.target}>
          Abbrechen
        </Button>
        <Button mode="contained" onPress={clear} contentStyle={styles.target}>
          Löschen
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // A target for a gloved finger.
  target: { minHeight: touchTarget, minWidth: touchTarget },
});
