import { DatabaseCrud } from '../../database/database-crud';
import { offerFrom, type UpdateOffer } from '../../services/update-offer';
import { VersionChecker } from '../../services/version-checker';

const dayMs = 24 * 60 * 60 * 1000;

type Host = {
  /** Whether the alert is still on screen. */
  mounted(): boolean;
  showDialog(offer: UpdateOffer): void;
  /** Whether a sheet or another dialog is open over the screen. */
  overlayOpen(): boolean;
  /** Settles once none is open. */
  whenNoOverlay(): Promise<void>;
};

/** The prompt's logic, kept apart from React so the 24-hour rule runs under a fake clock. */
export class _CustomUpgradeAlertState {
  _dialogShown = false;
  readonly _versionChecker = new VersionChecker();

  constructor(private readonly _host: Host) {}

  async _checkForUpdate(): Promise<void> {
    if (!this._host.mounted() || this._dialogShown) return;
    const newer = await this._versionChecker.checkForUpdate();
    if (!this._host.mounted() || this._dialogShown || !newer) return;
    if (!(await this._shouldShowDialog())) return;
    this._dialogShown = true;
    // It waits for an open sheet or dialog to close: opened over one, it would take the focus and the keys
    // from what the user is typing there.
    for (;;) {
      await this._host.whenNoOverlay();
      if (!this._host.mounted()) return;
      // Stored before the dialog opens, so a prompt dismissed in any way still counts as shown; the day counts
      // from when it is shown, not from when it began to wait.
      await DatabaseCrud.updateLastUpdateDialogShown();
      if (!this._host.mounted()) return;
      if (!this._host.overlayOpen()) break;
    }
    this._showCustomUpdateDialog();
  }

  async _shouldShowDialog(): Promise<boolean> {
    const { lastUpdateDialogShown } = await DatabaseCrud.readAppSettings();
    return Date.now() - lastUpdateDialogShown.millisecondsSinceEpoch >= dayMs;
  }

  _showCustomUpdateDialog(): void {
    this._host.showDialog(offerFrom(this._versionChecker));
  }

  /** "Später": the dialog is closed and the prompt may be considered again. */
  _onLater(): void {
    this._dialogShown = false;
  }
}
