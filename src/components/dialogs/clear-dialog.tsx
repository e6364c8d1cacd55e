import { Text } from 'react-native-paper';
import { DatabaseCrud } from '../../database/database-crud';
import { AppDialog, DialogActions, DialogBody, DialogButton, DialogTitle } from '../ui/app-dialog';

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
      <DialogTitle>{title}</DialogTitle>
      <DialogBody>
        <Text variant="bodyMedium">Wenn Sie fortfahren, werden alle Einträge der Tabelle unwiderruflich gelöscht.</Text>
      </DialogBody>
      <DialogActions>
        <DialogButton mode="contained-tonal" onPress={onDismiss}>
          Abbrechen
        </DialogButton>
        <DialogButton mode="contained" onPress={clear}>
          Löschen
        </DialogButton>
      </DialogActions>
    </AppDialog>
  );
}
