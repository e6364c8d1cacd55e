import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Checkbox, Divider, RadioButton, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { DatabaseCrud } from '../../database/database-crud';
import { DialogButton } from '../ui/app-dialog';
import { BottomSheet, type SheetControl } from '../ui/bottom-sheet';
import { calculateDivision } from './calculate-division';
import { MitrePicture } from '../entries-table/mitre-picture';
import { fieldDigits, readNumber } from './number-rule';
import { useAppTheme } from '../theme/theme';
import { useSettled } from '../ui/use-settled';
import { touchTarget } from '../theme/sizes';

type Gehrung = 'beidseitig' | 'einseitig';

const mitreRows: { value: Gehrung; label: string }[] = [
  { value: 'beidseitig', label: 'Beidseitig' },
  { value: 'einseitig', label: 'Einseitig' },
];

type LengthFieldProps = {
  label: string;
  text: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  inputRef?: RefObject<NativeTextInput | null>;
  autoFocus?: boolean;
  /** The keyboard's enter key: on to the next field, or the sheet's own action on the last one. */
  onSubmit: () => void;
  last?: boolean;
  /** Side by side with another field. */
  inRow?: boolean;
};

function LengthField({ label, text, onChangeText, disabled, inputRef, autoFocus, onSubmit, last, inRow }: LengthFieldProps) {
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={text}
      // Typed and pasted text alike keeps only its digits, as many as are read exactly.
      onChangeText={(typed) => onChangeText(fieldDigits(typed))}
      keyboardType="number-pad"
      inputMode="numeric"
      autoFocus={autoFocus}
      returnKeyType={last ? 'done' : 'next'}
      enterKeyHint={last ? 'done' : 'next'}
      // The keyboard stays up while enter moves on to the next field.
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={onSubmit}
      disabled={disabled}
      // Otherwise only read-only in the browser: disabled, it is read as such and takes no focus.
      aria-disabled={disabled}
      right={<TextInput.Affix text="mm" />}
      style={inRow && styles.fieldInRow}
    />
  );
}

type SelectionRowProps = {
  role: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  leading?: ReactNode;
  /** The row's mark; the whole row is the one control, so the mark is neither a target nor announced. */
  mark: ReactNode;
  /** In a radio group: only the chosen row is a Tab stop, and the arrow keys move the choice by a step. */
  inGroup?: { onStep: (step: 1 | -1) => void; rowRef: (node: View | null) => void };
};

// In the browser, the mark (a control of its own in the toolkit) is taken out of the Tab order and the tree.
const inertOnWeb = (node: unknown) => {
  if (Platform.OS === 'web' && node instanceof HTMLElement) node.setAttribute('inert', '');
};

const arrowSteps: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

// The browser's keys for a radio or checkbox: Enter is the toolkit's, Space is added here, and a radio group's
// arrow keys.
const selectionKeys = (onPress: () => void, inGroup: SelectionRowProps['inGroup']) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: { key: string; preventDefault(): void }) => {
          const step = inGroup && arrowSteps[event.key];
          if (event.key !== ' ' && !step) return;
          event.preventDefault();
          if (step) inGroup.onStep(step);
          else onPress();
        },
      }
    : {};

/** A radio or checkbox row: one touch target, high enough for gloves, announced with its state. */
function SelectionRow({ role, label, checked, onPress, leading, mark, inGroup }: SelectionRowProps) {
  return (
    <TouchableRipple
      ref={inGroup?.rowRef}
      onPress={onPress}
      role={role}
      aria-checked={checked}
      accessibilityLabel={label}
      tabIndex={inGroup && !checked ? -1 : 0}
      {...selectionKeys(onPress, inGroup)}
    >
      <View style={styles.selectionRow}>
        {leading ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            {leading}
          </View>
        ) : null}
        <Text variant="bodyLarge" style={styles.selectionLabel}>
          {label}
        </Text>
        <View ref={inertOnWeb} aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
          {mark}
        </View>
      </View>
    </TouchableRipple>
  );
}

// In the browser a press on a button would first move the focus off the field being typed in, and the field
// would redraw for its blur although both buttons close the sheet; on Android a tap leaves the focus alone.
const keepFieldFocus = Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

/** The two mitre rows, each with its picture; one of them is selected. */
function MitreRows({ gehrung, onChanged }: { gehrung: Gehrung; onChanged: (value: Gehrung) => void }) {
  const theme = useAppTheme();
  const rows = useRef<(View | null)[]>([]);
  // As in any radio group, the arrow keys choose the next row (round the end) and take the focus with them.
  const step = (from: number, by: 1 | -1) => {
    const to = (from + by + mitreRows.length) % mitreRows.length;
    onChanged(mitreRows[to]!.value);
    rows.current[to]?.focus();
  };
  return (
    <View style={styles.mitreSection} role="radiogroup" aria-label="Gehrung">
      {mitreRows.map((row, index) => (
        <SelectionRow
          key={row.value}
          role="radio"
          label={row.label}
          checked={gehrung === row.value}
          onPress={() => onChanged(row.value)}
          inGroup={{ onStep: (by) => step(index, by), rowRef: (node) => void (rows.current[index] = node) }}
          leading={<MitrePicture gehrung={row.value} width={48} color={theme.colors.primary} />}
          mark={<RadioButton.Android value={row.value} status={gehrung === row.value ? 'checked' : 'unchecked'} focusable={false} />}
        />
      ))}
    </View>
  );
}

type Props = {
  /** Closes the sheet without saving. */
  onDismiss: () => void;
  /**
   * "Speichern" was pressed: the sheet has hidden itself, and `saved` is the new entry's save, which settles with
   * its id or rejects with the store's error. Whoever receives it shows the failure (in `failure`) or unmounts the
   * sheet; a failure of the settings update that follows a stored entry alone leaves it settled with the id.
   */
  onSave: (saved: Promise<number>) => void;
  /** Why the last save failed and what to do: a new value brings the hidden sheet back, with all that was entered. */
  failure?: { text: string };
};

/** The form for one calculation; saving stores the entry and remembers the typed hole distances. */
export function AddBottomSheet({ onDismiss, onSave, failure }: Props) {
  const control = useRef<SheetControl>(null);
  // Hidden before the caller hears of the save, without a render: the click's time belongs to the new row.
  const hideAndSave = useCallback(
    (saved: Promise<number>) => {
      control.current?.hide();
      onSave(saved);
    },
    [onSave],
  );
  useEffect(() => {
    if (failure) control.current?.show();
  }, [failure]);
  return (
    <BottomSheet label="Neuer Eintrag" onDismiss={onDismiss} control={control} testID="add-bottom-sheet">
      <EntryForm onDismiss={onDismiss} onSave={hideAndSave} failure={failure} />
    </BottomSheet>
  );
}

// Renders only for its own changes: a hidden sheet, or a redraw of the screen around it, leaves every field alone.
const EntryForm = memo(function EntryForm({ onDismiss, onSave, failure }: Props) {
  const theme = useAppTheme();
  const [gekoppelt, setGekoppelt] = useState(false);
  const [gehrung, setGehrung] = useState<Gehrung>('beidseitig');
  const [laengeGesamtText, setLaengeGesamtText] = useState('');
  const [lochabstandGeradeText, setLochabstandGeradeText] = useState('');
  const [lochabstandGehrungText, setLochabstandGehrungText] = useState('');
  const laengeGesamt = readNumber(laengeGesamtText);
  const lochabstandGerade = readNumber(lochabstandGeradeText);
  const lochabstandGehrung = readNumber(lochabstandGehrungText);

  // The stored distances replace whatever was typed before they arrived.
  useSettled(
    () => DatabaseCrud.readAppSettings(),
    (settings) => {
      setLochabstandGeradeText(String(settings.lochabstandGerade));
      setLochabstandGehrungText(String(settings.lochabstandGehrung));
    },
    [],
  );

  const onGehrungChanged = (value: Gehrung) => setGehrung(value);

  /** Starts the entry's save, which then remembers the typed hole distances; gives the entry's save. */
  function startSave(): Promise<number> {
    const typed = { laengeGesamt, lochabstandGerade, lochabstandGehrung, gehrung, gekoppelt };
    // The entry keeps the effective straight-end distance; the settings keep the typed one.
    return DatabaseCrud.saveEntry({ ...typed, ...calculateDivision(typed) }, { lochabstandGerade, lochabstandGehrung });
  }

  // The insert is on its way when startSave returns; the sheet closes without waiting for it.
  const save = () => onSave(startSave());

  const geradeField = useRef<NativeTextInput>(null);
  const gehrungField = useRef<NativeTextInput>(null);
  const geradeEnabled = gehrung === 'einseitig';
  const afterGesamt = () => (geradeEnabled ? geradeField : gehrungField).current?.focus();
  const afterGehrung = () => {
    if (laengeGesamt !== 0) save();
  };

  return (
    <>
      <Divider />
      <View style={styles.section}>
        <LengthField
          label="Gesamtlänge"
          text={laengeGesamtText}
          onChangeText={setLaengeGesamtText}
          // In the browser the sheet moves the focus here itself, without scrolling the page to the sliding sheet.
          autoFocus={Platform.OS !== 'web'}
          onSubmit={afterGesamt}
        />
      </View>
      <Divider />
      <MitreRows gehrung={gehrung} onChanged={onGehrungChanged} />
      <Divider />
      <View style={[styles.section, styles.holes]}>
        <LengthField
          label="Lochabstand Gerade"
          text={lochabstandGeradeText}
          onChangeText={setLochabstandGeradeText}
          disabled={!geradeEnabled}
          inputRef={geradeField}
          onSubmit={() => gehrungField.current?.focus()}
          inRow
        />
        <LengthField
          label="Lochabstand Gehrung"
          text={lochabstandGehrungText}
          onChangeText={setLochabstandGehrungText}
          inputRef={gehrungField}
          onSubmit={afterGehrung}
          last
          inRow
        />
      </View>
      <Divider />
      <SelectionRow
        role="checkbox"
        label="Koppeln"
        checked={gekoppelt}
        onPress={() => setGekoppelt(!gekoppelt)}
        mark={<Checkbox.Android status={gekoppelt ? 'checked' : 'unchecked'} focusable={false} />}
      />
      <Divider />
      {failure ? (
        <Text variant="bodyMedium" role="alert" style={[styles.section, { color: theme.colors.error }]} testID="save-failure">
          {failure.text}
        </Text>
      ) : null}
      <View style={[styles.section, styles.buttons]} {...keepFieldFocus}>
        <DialogButton mode="contained-tonal" onPress={onDismiss}>
          Abbrechen
        </DialogButton>
        <DialogButton mode="contained" onPress={save} disabled={laengeGesamt === 0}>
          Speichern
        </DialogButton>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingVertical: 12 },
  mitreSection: { paddingVertical: 4 },
  selectionRow: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, paddingHorizontal: 16, paddingVertical: 4, gap: 16 },
  selectionLabel: { flex: 1 },
  // Side by side where both labels fit whole; one above the other on a narrow or zoomed screen.
  holes: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  // A basis only where the fields share a row: in a column it would be their height.
  fieldInRow: { flexGrow: 1, flexBasis: 130 },
  // On a narrow screen the buttons wrap rather than leave it.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
