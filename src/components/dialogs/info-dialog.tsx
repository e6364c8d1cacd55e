import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { UpdateContext } from '../../services/update-context';
import { downloadOffer, offerFrom, type UpdateOffer } from '../../services/update-offer';
import { VersionChecker } from '../../services/version-checker';
import { useAppTheme } from '../theme/theme';
import { AppDialog, DialogBody, DialogButton, useDialogLayout } from '../ui/app-dialog';
import { afterOverlayClosed } from '../ui/overlay-back';
import { useSettled } from '../ui/use-settled';
import { titleBarButton } from '../theme/sizes';

/** The division rule in words; fixed text, it computes nothing. */
function FormulaDisplay() {
  const theme = useAppTheme();
  const line = [styles.formulaLine, { color: theme.colors.onSurface }];
  return (
    <View style={styles.formula}>
      <Text style={styles.formulaHeading}>Berechnungsformel:</Text>
      <View
        testID="formula-box"
        style={[styles.formulaBox, { backgroundColor: theme.colors.surfaceContainer }]}
      >
        {/* Each line stays one line on a phone; the box scrolls sideways instead. */}
        <ScrollView horizontal contentContainerStyle={styles.formulaLines}>
          <View>
            <Text style={line}>EINGABEN: laengeGesamt, lochabstandGerade, lochabstandGehrung, koppeln</Text>
            <Text style={line}>AUSGABE: laengeAufteilung</Text>
            <View style={styles.gap} />
            <Text style={line}>a = laengeGesamt - lochabstandGerade - lochabstandGehrung</Text>
            <Text style={line}>WENN a ≤ 0 DANN</Text>
            <View style={styles.indent}>
              <Text style={line}>laengeAufteilung = 0</Text>
            </View>
            <Text style={line}>SONST</Text>
            <View style={styles.indent}>
              <Text style={line}>k = WENN koppeln DANN 300 SONST 600</Text>
              <Text style={line}>b = AUFRUNDEN(a ÷ k)</Text>
              <Text style={line}>laengeAufteilung = a ÷ b</Text>
            </View>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

type Props = {
  /** The installed version the home screen has loaded, absent while it has none. */
  version?: string;
  /** The home screen's context: it stays on screen after this dialog closes, so the download can report to it. */
  updateContext: UpdateContext;
  onDismiss: () => void;
};

/** Product, version with an offered update, the formula, and the links to licences and legal texts. */
export function InfoDialog({ version, updateContext, onDismiss }: Props) {
  const theme = useAppTheme();
  const { titleVariant } = useDialogLayout();
  // Created with the dialog, so every opening makes its own check.
  const [versionChecker] = useState(() => new VersionChecker());
  // Taken from the checker once its check has answered: the version the note shows is the one the button downloads.
  const [offer, setOffer] = useState<UpdateOffer | null>(null);

  useSettled(
    () => versionChecker.checkForUpdate(),
    (available) => setOffer(available ? offerFrom(versionChecker) : null),
    [versionChecker],
  );

  const download = () => {
    onDismiss();
    if (offer) downloadOffer(updateContext, offer);
  };

  const _navigate = (path: Href) => {
    onDismiss();
    afterOverlayClosed(() => router.push(path));
  };

  return (
    <AppDialog label="ZELVO" onBack={onDismiss} onScrimPress={onDismiss} testID="info-dialog">
      <DialogBody style={styles.content}>
        <View style={styles.titleRow}>
          <View style={styles.titleText}>
            <Text variant={titleVariant} role="heading">
              ZELVO
            </Text>
            <Text variant="bodySmall">
              {`Version ${version ?? 'Loading...'}`}
              {offer ? (
                <Text style={[styles.bold, { color: theme.colors.primary }]}>{` → ${offer.latestVersion}: Update verfügbar`}</Text>
              ) : null}
            </Text>
          </View>
          {offer ? (
            <IconButton
              testID="info-download-button"
              mode="contained"
              icon="download"
              accessibilityLabel="Update herunterladen"
              containerColor={theme.colors.primary}
              iconColor={theme.colors.onPrimary}
              style={styles.downloadButton}
              onPress={download}
            />
          ) : null}
        </View>
        <FormulaDisplay />
        <View style={styles.links}>
          <DialogButton mode="text" onPress={() => _navigate('/licenses-list')}>
            View Packages & Licenses
          </DialogButton>
          <DialogButton mode="text" onPress={() => _navigate('/imprint')}>
            Imprint
          </DialogButton>
          <DialogButton mode="text" onPress={() => _navigate('/privacy-policy')}>
            Privacy Policy
          </DialogButton>
        </View>
        <DialogButton mode="contained" onPress={onDismiss}>
          Schließen
        </DialogButton>
      </DialogBody>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  // The download button goes below the name when both do not fit side by side.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  titleText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  bold: { fontWeight: '700' },
  downloadButton: { ...titleBarButton, margin: 0 },
  formula: { gap: 8 },
  formulaHeading: { fontWeight: '700' },
  formulaBox: { alignSelf: 'stretch', borderRadius: 12 },
  formulaLines: { padding: 12 },
  formulaLine: { fontFamily: 'monospace', fontSize: 12 },
  gap: { height: 8 },
  indent: { paddingLeft: 8 },
  links: { alignItems: 'flex-start' },
});
