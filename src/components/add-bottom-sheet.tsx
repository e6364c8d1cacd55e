/*
 * Draws the bottom sheet in which one calculation is entered, and stores its result. Typed text is
 * reduced to digits, kept in state and read into numbers on each render. Saving passes these
 * numbers through calculateDivision, then writes the entry and the last hole distances through
 * DatabaseCrud. Those distances are loaded once when the sheet opens. Saving and cancelling both
 * end in onDismiss, which leaves removing the sheet to the parent.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Divider, RadioButton, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { DatabaseCrud } from '../database/database-crud';
import { BottomSheet } from './bottom-sheet';
import { calculateDivision } from './calculate-division';
import { MitrePicture } from './mitre-picture';
import { digitsOnly, readNumber } from './number-rule';
import { useAppTheme } from './theme';

type Gehrung = 'beidseitig' | 'einseitig';

/**
 * The values go to calculateDivision and createItem as they are, whereas the labels are display
 * text and can change freely.
 */
const mitreRows: { value: Gehrung; label: string }[] = [
  { value: 'beidseitig', label: 'Beidseitig' },
  { value: 'einseitig', label: 'Einseitig' },
];

/**
 * Text instead of a number, so that a field can be empty while it is edited.
 */
type LengthFieldProps = { label: string; text: string; onChangeText: (text: string) => void; disabled?: boolean };

function LengthField({ label, text, onChangeText, disabled }: LengthFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={text}
      // Typed and pasted text alike keeps only its digits.
      onChangeText={(typed) => onChangeText(digitsOnly(typed))}
      keyboardType="number-pad"
      inputMode="numeric"
      disabled={disabled}
      right={<TextInput.Affix text="mm" />}
      style={styles.field}
    />
  );
}

// In the browser a press on a button would first move the focus off the field being typed in, and the field
// would redraw for its blur although both buttons close the sheet; on Android a tap leaves the focus alone.
const keepFieldFocus = Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

type Props = { onDismiss: () => void };

/** The form for one calculation; saving stores the entry and remembers the typed hole distances. */
export function AddBottomSheet({ onDismiss }: Props) {
  const theme = useAppTheme();
  const [gekoppelt, setGekoppelt] = useState(false);
  const [gehrung, setGehrung] = useState<Gehrung>('beidseitig');
  const [laengeGesamtText, setLaengeGesamtText] = useState('');
  const [lochabstandGeradeText, setLochabstandGeradeText] = useState('');
  const [lochabstandGehrungText, setLochabstandGehrungText] = useState('');
  // Derived on each render instead of being kept in state, so the numbers can't drift from the
  // texts. A total length of 0 keeps Speichern disabled.
  const laengeGesamt = readNumber(laengeGesamtText);
  const lochabstandGerade = readNumber(lochabstandGeradeText);
  const lochabstandGehrung = readNumber(lochabstandGehrungText);

  // getLastLochabstaende: the stored distances replace whatever was typed before they arrived.
  useEffect(() => {
    // The read can't be cancelled. The cleanup clears this flag, so an answer that arrives after
    // the sheet has closed sets no state.
    let open = true;
    void DatabaseCrud.readAppSettings().then((settings) => {
      if (!open) return;
      setLochabstandGeradeText(String(settings.lochabstandGerade));
      setLochabstandGehrungText(String(settings.lochabstandGehrung));
    });
    return () => {
      open = false;
    };
  }, []);

  const _onChanged = (value: Gehrung) => setGehrung(value);

  async function _onSave() {
    // The entry stores the lochabstandGerade that the division returns, while updateLastHoles
    // below remembers the typed one for the next sheet.
    const division = calculateDivision(laengeGesamt, lochabstandGerade, lochabstandGehrung, gehrung, gekoppelt);
    await DatabaseCrud.createItem(
      gehrung,
      gekoppelt,
      laengeGesamt,
      lochabstandGehrung,
      division.lochabstandGerade,
      division.laengeAufteilung,
    );
    // Runs only once the insert has succeeded, so a failed insert leaves the remembered distances
    // unchanged. The mitre distance comes first here, unlike in calculateDivision; both are
    // numbers, so the compiler would not notice a swap.
    await DatabaseCrud.updateLastHoles(lochabstandGehrung, lochabstandGerade);
  }

  const save = () => {
    // _onSave has issued the insert when it returns its promise; the sheet closes without waiting.
    void _onSave();
    // The pending save keeps the numbers of the render it was started from, so the later write of
    // the hole distances does not need the sheet to stay open.
    onDismiss();
  };

  // With `beidseitig` the straight distance can't be edited, yet its text stays and is still
  // passed on when saving. A mitre row and its radio button share one handler, so a press on
  // either selects the same value.
  return (
    <BottomSheet onDismiss={onDismiss} testID="add-bottom-sheet">
      <Divider />
      <View style={styles.section}>
        <LengthField label="Gesamtlänge" text={laengeGesamtText} onChangeText={setLaengeGesamtText} />
      </View>
      <Divider />
      <View style={styles.mitreSection}>
        {mitreRows.map((row) => (
          <TouchableRipple key={row.value} onPress={() => _onChanged(row.value)} accessibilityRole="radio">
            <View style={styles.mitreRow}>
              <MitrePicture gehrung={row.value} width={48} color={theme.colors.primary} />
              <Text variant="bodyLarge" style={styles.mitreLabel}>
                {row.label}
              </Text>
              <RadioButton
                value={row.value}
                status={gehrung === row.value ? 'checked' : 'unchecked'}
                onPress={() => _onChanged(row.value)}
              />
            </View>
          </TouchableRipple>
        ))}
      </View>
      <Divider />
      <View style={[styles.section, styles.holes]}>
        <LengthField
          label="Lochabstand Gerade"
          text={lochabstandGeradeText}
          onChangeText={setLochabstandGeradeText}
          disabled={gehrung === 'beidseitig'}
        />
        <LengthField label="Lochabstand Gehrung" text={lochabstandGehrungText} onChangeText={setLochabstandGehrungText} />
      </View>
      <Divider />
      <Checkbox.Item
        label="Koppeln"
        status={gekoppelt ? 'checked' : 'unchecked'}
        onPress={() => setGekoppelt(!gekoppelt)}
        mode="android"
      />
      <Divider />
      <View style={[styles.section, styles.buttons]} {...keepFieldFocus}>
        <Button mode="contained-tonal" onPress={onDismiss}>
          Abbrechen
        </Button>
        <Button mode="contained" onPress={save} disabled={laengeGesamt === 0}>
          Speichern
        </Button>
      </View>
    </BottomSheet>
  );
}

/**
 * The flex of `field` gives the two hole distances equal widths in their row; that of `mitreLabel`
 * pushes the radio button to the right edge.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingVertical: 12 },
  mitreSection: { paddingVertical: 4 },
  mitreRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4, gap: 16 },
  mitreLabel: { flex: 1 },
  holes: { flexDirection: 'row', gap: 12 },
  field: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
