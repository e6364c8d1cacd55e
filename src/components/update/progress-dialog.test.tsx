/*
 * Drives the dialog through the two observable values it subscribes to and checks the text it
 * shows. The value changes sit inside act, so React has rendered them before the next query looks
 * at the screen.
 */
import { act, screen } from '@testing-library/react-native';
import { Portal } from 'react-native-paper';
import { ObservableValue } from '../../services/observable-value';
import { ProgressDialog } from './progress-dialog';
import { renderWithTheme } from '../test-support/render-with-theme';

function renderDialog() {
  const progress = { fraction: new ObservableValue(0), status: new ObservableValue('Starte Download...') };
  renderWithTheme(
    <Portal>
      <ProgressDialog progress={progress} onDismiss={() => {}} />
    </Portal>,
  );
  return progress;
}

describe('ProgressDialog', () => {
  it('starts at 0% with the start status', () => {
    renderDialog();
    expect(screen.getByText('Download läuft...')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('Starte Download...')).toBeTruthy();
  });

  // The label is (fraction * 100).toFixed(0), which takes a tie to the larger number: 0.4 gives 0,
  // 0.5 gives 1 and 12.5 gives 13.
  it.each([
    [0.004, '0%'],
    [0.005, '1%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [1, '100%'],
  ])('shows fraction %p as %s', (fraction, text) => {
    const progress = renderDialog();
    act(() => {
      progress.fraction.value = fraction;
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('follows the status text', () => {
    const progress = renderDialog();
    act(() => {
      progress.status.value = '5.0 MB / 10.0 MB (2.5 MB/s)';
    });
    expect(screen.getByText('5.0 MB / 10.0 MB (2.5 MB/s)')).toBeTruthy();
  });
});
