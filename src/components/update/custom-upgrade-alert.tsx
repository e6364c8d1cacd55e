import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../ui/app-dialog';
import { downloadOffer, type UpdateOffer } from '../../services/update-offer';
import { _CustomUpgradeAlertState } from './custom-upgrade-alert-state';
import { useUpdateContext } from './update-ui';
import { touchTarget } from '../theme/sizes';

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
  const [state] = useState(() => new _CustomUpgradeAlertState({ mounted: updateContext.mounted, showDialog: setOffer }));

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
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{offerText(offer)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained-tonal" onPress={later} contentStyle={styles.target}>
              Später
            </Button>
            <Button mode="contained" onPress={updateNow} contentStyle={styles.target}>
              Jetzt aktualisieren
            </Button>
          </Dialog.Actions>
        </AppDialog>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // A target for a gloved finger.
  target: { minHeight: touchTarget, minWidth: touchTarget },
});
