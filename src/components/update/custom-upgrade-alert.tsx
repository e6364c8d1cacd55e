import { useEffect, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { downloadOffer, type UpdateOffer } from '../../services/update-offer';
import { _CustomUpgradeAlertState } from './custom-upgrade-alert-state';
import { useUpdateContext } from './update-ui';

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
  const [state] = useState(() => new _CustomUpgradeAlertState({ mounted: updateContext.mounted, showDialog: setOffer }));

  useEffect(() => {
    const frame = requestAnimationFrame(() => void state._checkForUpdate());
    return () => cancelAnimationFrame(frame);
  }, [state]);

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
      <Portal>
        <Dialog visible={offer !== null} onDismiss={() => setOffer(null)}>
          <Dialog.Title>Update verfügbar</Dialog.Title>
          <Dialog.Content>{offer ? <Text variant="bodyMedium">{offerText(offer)}</Text> : null}</Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained-tonal" onPress={later}>
              Später
            </Button>
            <Button mode="contained" onPress={updateNow}>
              Jetzt aktualisieren
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
