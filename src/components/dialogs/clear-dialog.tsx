import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { DatabaseCrud } from '../../database/database-crud';
import { useEscapeKey } from '../ui/use-escape-key';

type Props = { onDismiss: () => void };

/** Asks before deleting every entry; the settings row is left alone. */
export function ClearDialog({ onDismiss }: Props) {
  useEscapeKey(onDismiss);
  const _onClear = async () => {
    await DatabaseCrud.deleteAll();
  };

  const clear = () => {
    void _onClear();
    onDismiss();
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss}>
        <Dialog.Title>Alle Einträge löschen?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Wenn Sie fortfahren, werden alle Einträge der Tabelle unwiderruflich gelöscht.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained-tonal" onPress={onDismiss}>
            Abbrechen
          </Button>
          <Button mode="contained" onPress={clear}>
            Löschen
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
