import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { UpdateContext } from '../../services/update-context';
import { UpdateService } from '../../services/update-service';
import { VersionChecker } from '../../services/version-checker';
import { InfoDialog } from './info-dialog';
import { renderWithTheme } from '../test-support/render-with-theme';
import { formulaLines } from '../../../test-support/formula-lines';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const download = jest.mocked(UpdateService.instance.downloadAndInstallApk);
const push = jest.mocked(router.push);
const Checker = jest.mocked(VersionChecker);

const homeContext: UpdateContext = { mounted: () => true, openProgressDialog: jest.fn(), showMessage: jest.fn() };

/** Each checker answers through `answer`, and publishes `latest` when the answer is yes. */
function checkers(latest?: { version: string; sha256?: string }) {
  // One resolver per `checkForUpdate` call, in call order: index 0 belongs to the first check
  // started. Calling `answer` before a dialog has started its check finds no resolver and throws.
  const answers: ((available: boolean) => void)[] = [];
  Checker.mockImplementation(() => {
    const checker = {
      latestVersion: undefined as string | undefined,
      latestSha256: undefined as string | undefined,
      checkForUpdate: jest.fn(
        () =>
          new Promise<boolean>((resolve) =>
            answers.push((available) => {
              // Both fields are filled before the promise resolves, since the dialog reads them
              // from the checker as soon as the answer is in. They are filled for a "no" as well,
              // so a test can tell whether the dialog goes by the answer or by the version.
              checker.latestVersion = latest?.version;
              checker.latestSha256 = latest?.sha256;
              resolve(available);
            }),
          ),
      ),
    };
    return checker as unknown as VersionChecker;
  });
  // The async `act` also waits for the promise's follow-up and the state update it causes, so the
  // assertions after it see the finished render.
  return { answer: async (available: boolean, index = 0) => act(async () => answers[index]!(available)) };
}

function open(version?: string) {
  const onDismiss = jest.fn();
  const view = renderWithTheme(<InfoDialog version={version} updateContext={homeContext} onDismiss={onDismiss} />);
  return { onDismiss, view };
}

// Clears the recorded calls, which the exact call counts below depend on. Implementations set with
// `mockImplementation` survive this, so each test installs its own checkers.
beforeEach(() => jest.clearAllMocks());

describe('InfoDialog', () => {
  it.each([
    ['the installed version', '1.2.0', 'Version 1.2.0'],
    ['"Loading..." before the home screen has a version', undefined, 'Version Loading...'],
  ])('shows %s', (_label, version, line) => {
    checkers();
    open(version);
    expect(screen.getByText('ZELVO')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('offers a newer version and downloads exactly that one with the home screen context', async () => {
    const { answer } = checkers({ version: '1.3.0', sha256: 'ab'.repeat(32) });
    const { onDismiss } = open('1.2.0');
    // Until the check answers there is no offer, so the button must be absent here.
    expect(screen.queryByTestId('info-download-button')).toBeNull();
    await answer(true);
    expect(screen.getByText('Version 1.2.0 → 1.3.0: Update verfügbar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('info-download-button'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves that there was a single download. The hash is 64
    // characters long, like a SHA-256 in hex.
    expect(download.mock.calls).toEqual([[homeContext, '1.3.0', 'ab'.repeat(32)]]);
  });

  it('shows no note and no button when the check answers no', async () => {
    // The checker does carry a version here, yet nothing may be offered: the "no" decides, not the
    // presence of a version.
    const { answer } = checkers({ version: '1.2.0' });
    open('1.2.0');
    await answer(false);
    expect(screen.queryByText(/Update verfügbar/)).toBeNull();
    expect(screen.queryByTestId('info-download-button')).toBeNull();
  });

  it('ignores an answer that arrives after the dialog has closed', async () => {
    const { answer } = checkers({ version: '1.3.0' });
    // Set before the dialog opens, so that an error logged at any point up to the late answer is
    // counted.
    const errors = jest.spyOn(console, 'error');
    const { view } = open('1.2.0');
    view.unmount();
    // The resolver outlives the unmounted dialog, so the check still settles and its result
    // arrives with nothing left to show it.
    await answer(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('makes its own check on every opening', () => {
    checkers();
    open('1.2.0').view.unmount();
    open('1.2.0');
    expect(Checker).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['View Packages & Licenses', '/licenses-list'],
    ['Imprint', '/imprint'],
    ['Privacy Policy', '/privacy-policy'],
  ])('"%s" closes the dialog, then pushes %s', (label, path) => {
    checkers();
    const { onDismiss } = open('1.2.0');
    // Both mocks write to one array, so the sequence is compared and not just the fact that each
    // was called. Nothing is awaited after the press: the push must have happened by the time it
    // returns.
    const order: string[] = [];
    onDismiss.mockImplementation(() => order.push('close'));
    push.mockImplementation(((to: string) => order.push(to)) as typeof router.push);
    fireEvent.press(screen.getByText(label));
    expect(order).toEqual(['close', path]);
  });

  it('"Schließen" closes the dialog', () => {
    checkers();
    const { onDismiss } = open('1.2.0');
    fireEvent.press(screen.getByText('Schließen'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the formula', () => {
  it('shows the rule character for character, in monospace 12 inside a rounded box', () => {
    checkers();
    open('1.2.0');
    const box = screen.getByTestId('formula-box');
    expect(screen.getByText('Berechnungsformel:')).toHaveStyle({ fontWeight: '700' });
    expect(box).toHaveStyle({ borderRadius: 12 });
    // Matches each text in the box with at least one character, in render order. The heading lies
    // outside the box and the gap is a view without text, so neither is among the lines.
    const lines = within(box).getAllByText(/./);
    expect(lines.map((node) => node.props.children)).toEqual(formulaLines);
    for (const node of lines) expect(node).toHaveStyle({ fontFamily: 'monospace', fontSize: 12 });
  });
});
