/*
 * Tests the sheet for adding an entry with the database calls mocked: how typed numbers are
 * reduced to digits, how the settings row fills the fields, how the mitre and coupling controls
 * behave, and what reaches `saveEntry`, `onSave` and `onDismiss`. `beforeEach` sets a row with the
 * distances 70 and 131 and a successful save. A test that needs another row must set it before
 * `openSheet`, which renders the sheet and lets the settings read finish; another save result must
 * be set before Speichern is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DatabaseCrud } from '../../database/database-crud';
import { AddBottomSheet } from './add-bottom-sheet';
import { renderWithTheme } from '../test-support/render-with-theme';

// Jest lifts this call above the imports, so the sheet gets these mocks as well. They return
// undefined until `beforeEach` gives them results.
jest.mock('../../database/database-crud', () => ({
  DatabaseCrud: { readAppSettings: jest.fn(), saveEntry: jest.fn() },
}));
// Paper's Android radio animates its mark with the native driver, which the test renderer cannot host.
jest.mock('react-native-paper', () => {
  // Loaded inside the factory because a lifted factory cannot rely on the imports at the top.
  // Everything in Paper except the radio stays real.
  const paper = jest.requireActual('react-native-paper');
  const { View } = jest.requireActual('react-native');
  // The replacement has no role of its own, so a query for radios does not count this mark beside
  // the row that holds it.
  const Radio = ({ status }: { status: string }) => <View accessibilityState={{ checked: status === 'checked' }} />;
  return { ...paper, RadioButton: Object.assign(Radio, { Android: Radio }) };
});

const crud = jest.mocked(DatabaseCrud);

/** A promise the test settles by hand. */
function later<T>() {
  // A promise runs its executor at once, so `resolve` is set before `later` returns; the `!` tells
  // the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const settings = (lochabstandGerade: number, lochabstandGehrung: number) =>
  ({ id: 1, lochabstandGerade, lochabstandGehrung }) as Awaited<ReturnType<typeof DatabaseCrud.readAppSettings>>;

/**
 * A label can match more than one node; the one with `onChangeText` is the input that takes text
 * and holds `value` and `editable`.
 */
const field = (label: string) => screen.getAllByLabelText(label).find((node) => node.props.onChangeText)!;
const saveButton = () => screen.getByRole('button', { name: 'Speichern' });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (node: ReturnType<typeof saveButton>) => node.props.accessibilityState?.disabled === true;

const onSave = jest.fn<void, [Promise<number>]>();

async function openSheet(onDismiss = jest.fn()) {
  renderWithTheme(<AddBottomSheet onDismiss={onDismiss} onSave={onSave} />);
  // The empty act lets the mocked read resolve and its state update render. With a read still
  // pending, the sheet is returned unfilled.
  await act(async () => {});
  return onDismiss;
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the two lines below must
  // replace what an earlier test left, such as a failing save or a read that does not finish.
  jest.clearAllMocks();
  crud.readAppSettings.mockResolvedValue(settings(70, 131) as never);
  crud.saveEntry.mockResolvedValue(1);
});

describe('number fields', () => {
  // Non-digits go first, then the cut to 15: `1.234.567.890.123` has 17 characters but 13 digits
  // and stays whole. A decimal comma is dropped like any other sign, so `1.500,5` becomes 15005.
  // Leading zeros count towards the 15, which is why seventeen zeros and a 7 lose the 7 and leave
  // a zero that cannot be saved.
  it.each([
    ['', '', true],
    ['0', '0', true],
    ['000', '000', true],
    ['007', '007', false],
    ['1.500,5', '15005', false],
    ['-3 000 mm', '3000', false],
    ['٣٠٠٠', '', true],
    // At most 15 digits, all of them read exactly: a long number is cut, never silently read as 0.
    ['999999999999999', '999999999999999', false],
    ['12345678901234567890', '123456789012345', false],
    ['000000000000000007', '000000000000000', true],
    ['1.234.567.890.123', '1234567890123', false],
  ])('Gesamtlänge typed %j shows %j, Speichern disabled: %p', async (typed, shown, disabled) => {
    await openSheet();
    fireEvent.changeText(field('Gesamtlänge'), typed);
    expect(field('Gesamtlänge').props.value).toBe(shown);
    expect(isDisabled(saveButton())).toBe(disabled);
  });

  it('stores 007 as 7 and the first 15 digits of a longer hole distance', async () => {
    await openSheet();
    // With Beidseitig the straight distance is not editable and the entry takes the mitre distance
    // in its place, so the choice has to come before the typing.
    fireEvent.press(screen.getByText('Einseitig'));
    fireEvent.changeText(field('Gesamtlänge'), '007');
    fireEvent.changeText(field('Lochabstand Gerade'), '12345678901234567890');
    fireEvent.changeText(field('Lochabstand Gehrung'), '1');
    fireEvent.press(saveButton());
    await act(async () => {});
    // The distances far exceed the length of 7, and the spacing stored is 0, not a negative
    // number.
    expect(crud.saveEntry).toHaveBeenCalledWith(
      { gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 7, lochabstandGehrung: 1, lochabstandGerade: 123456789012345, laengeAufteilung: 0 },
      { lochabstandGehrung: 1, lochabstandGerade: 123456789012345 },
    );
  });
});

describe('prefill from the settings row', () => {
  it('shows the stored distances, a stored 0 as the digit 0', async () => {
    // A stored 0 is falsy; a prefill that tested for truth would show an empty field here.
    crud.readAppSettings.mockResolvedValue(settings(0, 131) as never);
    await openSheet();
    expect(field('Lochabstand Gerade').props.value).toBe('0');
    expect(field('Lochabstand Gehrung').props.value).toBe('131');
    expect(field('Gesamtlänge').props.value).toBe('');
  });

  it('overwrites what was typed before the row arrived', async () => {
    // The row is held back until the test resolves it, so the typing below surely comes first.
    const row = later<ReturnType<typeof settings>>();
    crud.readAppSettings.mockReturnValue(row.promise as never);
    await openSheet();
    fireEvent.press(screen.getByText('Einseitig'));
    fireEvent.changeText(field('Lochabstand Gerade'), '5');
    fireEvent.changeText(field('Lochabstand Gehrung'), '6');
    await act(async () => row.resolve(settings(70, 131)));
    expect(field('Lochabstand Gerade').props.value).toBe('70');
    expect(field('Lochabstand Gehrung').props.value).toBe('131');
    fireEvent.changeText(field('Gesamtlänge'), '3000');
    fireEvent.press(saveButton());
    await act(async () => {});
    // The save must use the row's distances, not the typed 5 and 6: (3000 - 70 - 131) / 5 = 559.8.
    expect(crud.saveEntry).toHaveBeenCalledWith(
      { gehrung: 'einseitig', gekoppelt: false, laengeGesamt: 3000, lochabstandGehrung: 131, lochabstandGerade: 70, laengeAufteilung: 559.8 },
      { lochabstandGehrung: 131, lochabstandGerade: 70 },
    );
  });

  it('leaves the fields empty when the row cannot be read, and still saves with 0', async () => {
    // This read stays pending for the whole test, so the sheet has to be usable without a row.
    crud.readAppSettings.mockReturnValue(new Promise(() => {}) as never);
    await openSheet();
    expect(field('Lochabstand Gerade').props.value).toBe('');
    expect(field('Lochabstand Gehrung').props.value).toBe('');
    fireEvent.changeText(field('Gesamtlänge'), '1300');
    expect(isDisabled(saveButton())).toBe(false);
    fireEvent.press(saveButton());
    await act(async () => {});
    // Empty distances are saved as 0 in the entry and in the settings, and the spacing comes from
    // the whole length: 1300 / 3.
    expect(crud.saveEntry).toHaveBeenCalledWith(
      { gehrung: 'beidseitig', gekoppelt: false, laengeGesamt: 1300, lochabstandGehrung: 0, lochabstandGerade: 0, laengeAufteilung: 433.3333333333333 },
      { lochabstandGehrung: 0, lochabstandGerade: 0 },
    );
  });
});

describe('mitre choice', () => {
  it('is one radio per row with its state, like the Koppeln checkbox', async () => {
    await openSheet();
    // Pairs each control's label with its state, so the comparisons below also fix the number and
    // order of the controls.
    const checked = (role: 'radio' | 'checkbox') =>
      screen.getAllByRole(role).map((node) => [node.props.accessibilityLabel, node.props.accessibilityState?.checked]);
    expect(checked('radio')).toEqual([['Beidseitig', true], ['Einseitig', false]]);
    expect(checked('checkbox')).toEqual([['Koppeln', false]]);
    fireEvent.press(screen.getByRole('radio', { name: 'Einseitig' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Koppeln' }));
    expect(checked('radio')).toEqual([['Beidseitig', false], ['Einseitig', true]]);
    expect(checked('checkbox')).toEqual([['Koppeln', true]]);
  });

  it('disables Lochabstand Gerade for Beidseitig without losing its text', async () => {
    await openSheet();
    // A function, because each press renders the field anew and the property must be read afresh.
    const geradeEditable = () => field('Lochabstand Gerade').props.editable;
    expect(geradeEditable()).toBe(false);
    fireEvent.press(screen.getByText('Einseitig'));
    expect(geradeEditable()).toBe(true);
    fireEvent.changeText(field('Lochabstand Gerade'), '85');
    fireEvent.press(screen.getByText('Beidseitig'));
    expect(geradeEditable()).toBe(false);
    expect(field('Lochabstand Gerade').props.value).toBe('85');
    fireEvent.press(screen.getByText('Einseitig'));
    expect(field('Lochabstand Gerade').props.value).toBe('85');
  });
});

describe('saving', () => {
  // Uncoupled Einseitig gives (3000 - 70 - 131) / 5 = 559.8, and coupling doubles the divisor to
  // 10. Beidseitig takes the mitre distance off at both ends: (3000 - 2 * 131) / 5 = 547.6.
  it.each([
    // mitre, coupled, entry's straight distance, spacing
    ['Einseitig', false, 70, 559.8],
    ['Einseitig', true, 70, 2799 / 10],
    ['Beidseitig', false, 131, 547.6],
  ] as const)('%s, coupled %p stores straight distance %p and spacing %p', async (label, koppeln, gerade, spacing) => {
    await openSheet();
    fireEvent.changeText(field('Gesamtlänge'), '3000');
    fireEvent.press(screen.getByText(label));
    if (koppeln) fireEvent.press(screen.getByRole('checkbox', { name: 'Koppeln' }));
    fireEvent.press(saveButton());
    await act(async () => {});
    // The settings keep the typed straight distance, also while its field was disabled.
    expect(crud.saveEntry).toHaveBeenCalledWith(
      { gehrung: label.toLowerCase(), gekoppelt: koppeln, laengeGesamt: 3000, lochabstandGehrung: 131, lochabstandGerade: gerade, laengeAufteilung: spacing },
      { lochabstandGehrung: 131, lochabstandGerade: 70 },
    );
  });

  it('hands the save on at once, without waiting for it', async () => {
    // Not resolved in this test: the checks after the press run without an await, while the save
    // is still pending.
    const stored = later<number>();
    crud.saveEntry.mockReturnValue(stored.promise);
    const onDismiss = await openSheet();
    fireEvent.changeText(field('Gesamtlänge'), '3000');
    fireEvent.press(saveButton());
    expect(onSave).toHaveBeenCalledWith(stored.promise);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(crud.saveEntry).toHaveBeenCalledTimes(1);
  });

  it('leaves no rejection unhandled when the save fails', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const failure = new Error('disk I/O error');
      crud.saveEntry.mockRejectedValue(failure);
      await openSheet();
      fireEvent.changeText(field('Gesamtlänge'), '3000');
      fireEvent.press(saveButton());
      // The receiver handles the save's failure.
      await expect(onSave.mock.calls[0]![0]).rejects.toBe(failure);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits a moment. The check above handles the save's own promise; what could still show
      // up is a promise the sheet derived from it.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when a check fails, so the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stores nothing on Abbrechen or a tap outside; a tap outside right after opening closes nothing', async () => {
    // The clock stands still while the sheet opens, so the first tap outside falls within the guard however slow the machine.
    const openedAt = performance.now();
    const clock = jest.spyOn(performance, 'now').mockReturnValue(openedAt);
    const onDismiss = await openSheet();
    fireEvent.changeText(field('Gesamtlänge'), '3000');
    // The second tap of a double tap on the add button.
    fireEvent.press(screen.getByTestId('add-bottom-sheet-scrim', { includeHiddenElements: true }));
    expect(onDismiss).not.toHaveBeenCalled();
    // Abbrechen works with the clock still at the opening time: the guard covers the tap outside,
    // not the button.
    fireEvent.press(screen.getByText('Abbrechen'));
    // 300 ms after opening, a tap outside must count again.
    clock.mockReturnValue(openedAt + 300);
    fireEvent.press(screen.getByTestId('add-bottom-sheet-scrim', { includeHiddenElements: true }));
    // `clearAllMocks` would not bring the real clock back.
    clock.mockRestore();
    // One call from Abbrechen and one from the later tap. The mocked `onDismiss` does not remove
    // the sheet, so both can be pressed in one rendering.
    expect(onDismiss).toHaveBeenCalledTimes(2);
    await act(async () => {});
    expect(crud.saveEntry).not.toHaveBeenCalled();
  });

  it('does nothing on a disabled Speichern', async () => {
    // Both distances are prefilled, but without a Gesamtlänge the button stays disabled.
    const onDismiss = await openSheet();
    fireEvent.press(saveButton());
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    expect(crud.saveEntry).not.toHaveBeenCalled();
  });
});
