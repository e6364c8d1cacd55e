import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native-paper';
import { AppDialog, DialogActions, DialogBody, DialogButton, DialogTitle } from '../ui/app-dialog';
import { overlayOpen, whenNoOverlay } from '../ui/overlay-back';
import { downloadOffer, type UpdateOffer } from '../../services/update-offer';
import { _CustomUpgradeAlertState } from './custom-upgrade-alert-state';
import { useUpdateContext } from './update-ui';

const title = 'Update verfügbar';

function offerText({ currentVersion, latestVersion }: UpdateOffer): string {
  return (
    'Eine neue Version von ZELVO ist verfügbar!\n\nInstallierte Version: ' +
    `${currentVersion}\nNeue Version: ${latestVersion}\n\nMöchten Sie jetzt aktualisieren?`
  );
}

/** Wraps the home screen and, once after it first appears, offers a newer published version at most once a day. */
export function CustomUpgradeAlert({ children }: { children: ReactNode }) {
  // The alert's own context stays on screen after its dialog closes, so a failed download is still reported.
  const updateContext = useUpdateContext();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [state] = useState(
    () => new _CustomUpgradeAlertState({ mounted: updateContext.mounted, showDialog: setOffer, overlayOpen, whenNoOverlay }),
  );

  useEffect(() => {
    const frame = requestAnimationFrame(() => void state._checkForUpdate());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const dismiss = () => setOffer(null);

  const later = () => {
    setOffer(null);
    state._onLater();
  };

  const updateNow = () => {
    setOffer(null);
    if (offer) downloadOffer(updateContext, offer);
  };

  return (
    <>
      {children}
      {offer ? (
        // Dismissed without a button, the prompt still counts as shown.
        <AppDialog label={title} onBack={dismiss} onScrimPress={dismiss} testID="update-dialog">
          <DialogTitle>{title}</DialogTitle>
          <DialogBody>
            <Text variant="bodyMedium">{offerText(offer)}</Text>
          </DialogBody>
          <DialogActions>
            <DialogButton mode="contained-tonal" onPress={later}>
              Später
            </DialogButton>
            <DialogButton mode="contained" onPress={updateNow}>
              Jetzt aktualisieren
            </DialogButton>
          </DialogActions>
        </AppDialog>
      ) : null}
    </>
  );
}

