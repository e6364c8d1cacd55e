import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Banner, Button, FAB, IconButton, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddBottomSheet } from '../components/entry-sheet/add-bottom-sheet';
import { ClearDialog } from '../components/dialogs/clear-dialog';
import { CustomUpgradeAlert } from '../components/update/custom-upgrade-alert';
import { InfoDialog } from '../components/dialogs/info-dialog';
import { useAppTheme } from '../components/theme/theme';
import { LoadingIndicator } from '../components/ui/loading-indicator';
import { TitleBar, useNarrowTitleBar } from '../components/ui/title-bar';
import { useUpdateContext } from '../components/update/update-ui';
import { useLiveList } from '../components/ui/use-live-list';
import { ZelvoTable, type Insets } from '../components/entries-table/zelvo-table';
import { DatabaseCrud } from '../database/database-crud';
import { getInstalledVersion } from '../platform/installed-version';
import { useSettled } from '../components/ui/use-settled';
import { titleBarButton, touchTarget } from '../components/theme/sizes';
import { damagedFileNotice, type SetAsideFile, failedClearMessage, failedSaveMessage, failedSaveText, storeFailureText } from './store-messages';
import { useLeavingSheet } from './leaving-sheet';

// The clear-all button's own reddish container, by the active theme's brightness.
const clearContainerLight = '#FFDAD4';
const clearContainerDark = '#5D201E';
const tableInset = 8;
const fabSize = 56;
const fabMargin = 16;

type Overlay = 'add' | 'clear' | 'info';

/** The main screen: the saved calculations, and the controls that open the sheet and dialogs. */
export function Home() {
  const theme = useAppTheme();
  const safeArea = useSafeAreaInsets();
  // The installed version, for the info dialog; absent until the lookup answers.
  const [packageInfo, setPackageInfo] = useState<string>();
  // Stays on screen after the info dialog closes, so a download started there can still report.
  const updateContext = useUpdateContext();
  const [overlay, setOverlay] = useState<Overlay>();

  useSettled(getInstalledVersion, setPackageInfo, []);

  const infoButton = useRef<View>(null);

  const closeOverlay = useCallback(() => setOverlay(undefined), []);
  // Read when a save fails, which may be long after the click.
  const overlayNow = useRef(overlay);
  useEffect(() => {
    overlayNow.current = overlay;
  }, [overlay]);
  // Why the sheet's last save failed; a new value brings the hidden sheet back.
  const [saveFailure, setSaveFailure] = useState<{ text: string }>();
  const sheetGone = useCallback(() => setOverlay((open) => (open === 'add' ? undefined : open)), []);
  const saveFailed = useCallback(
    (error: unknown, sheetThere: boolean) => {
      if (sheetThere && overlayNow.current === 'add') setSaveFailure({ text: failedSaveText(error) });
      // The sheet gave way to another overlay or a new sheet: the message tells what was not stored.
      else if (updateContext.mounted()) updateContext.showMessage(failedSaveMessage(error), Snackbar.DURATION_LONG);
    },
    [updateContext],
  );
  const sheet = useLeavingSheet({ gone: sheetGone, failed: saveFailed });
  const { opened: sheetOpened } = sheet;
  const openSheet = useCallback(() => {
    sheetOpened();
    setSaveFailure(undefined);
    setOverlay('add');
  }, [sheetOpened]);
  const clearFailed = useCallback(
    (cleared: Promise<void>) => {
      cleared.catch((error: unknown) => {
        if (updateContext.mounted()) updateContext.showMessage(failedClearMessage(error), Snackbar.DURATION_LONG);
      });
    },
    [updateContext],
  );
  const actionStyle = [styles.action, { margin: 0 }];
  const narrowBar = useNarrowTitleBar();
  // The floating button covers the table's lower end: the last row's result can scroll clear of it.
  const fabBottom = fabMargin + safeArea.bottom;
  const tableInsets = useMemo(
    () => ({ left: tableInset, top: tableInset, right: tableInset, bottom: tableInset + fabSize + fabBottom }),
    [fabBottom],
  );

  return (
    <CustomUpgradeAlert>
      <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        <TitleBar title="ZELVO">
          <View style={narrowBar ? [styles.actions, styles.narrowActions] : styles.actions}>
            <IconButton
              ref={infoButton}
              testID="info-button"
              mode="contained-tonal"
              icon="information-outline"
              accessibilityLabel="Info"
              iconColor={theme.colors.onSurface}
              containerColor={theme.colors.secondaryContainer}
              style={actionStyle}
              onPress={() => setOverlay('info')}
            />
            <IconButton
              testID="clear-button"
              mode="contained-tonal"
              icon="delete-sweep-outline"
              accessibilityLabel="Alle Einträge löschen"
              iconColor={theme.colors.onSurface}
              containerColor={theme.dark ? clearContainerDark : clearContainerLight}
              style={actionStyle}
              onPress={() => setOverlay('clear')}
            />
          </View>
        </TitleBar>
        {/* Its "OK" goes with it: the focus moves to the bar above rather than being lost to the page. */}
        <DamagedFileNotice onRead={() => infoButton.current?.focus()} />
        <HomeBody insets={tableInsets} onListShown={sheet.listShown} />
        <FAB
          testID="add-button"
          icon="plus"
          accessibilityLabel="Eintrag hinzufügen"
          style={[styles.fab, { bottom: fabBottom, right: fabMargin + safeArea.right }]}
          onPress={openSheet}
        />
        {overlay === 'add' ? (
          <AddBottomSheet key={sheet.sheetKey} failure={saveFailure} onDismiss={closeOverlay} onSave={sheet.saving} />
        ) : null}
        {overlay === 'clear' ? <ClearDialog onDismiss={closeOverlay} onClear={clearFailed} /> : null}
        {overlay === 'info' ? (
          <InfoDialog version={packageInfo} updateContext={updateContext} onDismiss={closeOverlay} />
        ) : null}
      </View>
    </CustomUpgradeAlert>
  );
}

/** Tells once that a damaged database file was kept aside, under which name, until the user has read it. */
function DamagedFileNotice({ onRead }: { onRead: () => void }) {
  const [setAside, setSetAside] = useState<SetAsideFile>();
  useEffect(() => DatabaseCrud.onDamagedFileSetAside((fileName, reason) => setSetAside({ fileName, reason })), []);
  const read = () => {
    setSetAside(undefined);
    onRead();
  };
  // Only there while it has something to say: a hidden banner stays in the tree and the Tab order.
  if (setAside === undefined) return null;
  return (
    <Banner visible icon="alert-circle-outline" actions={[{ label: 'OK', onPress: read }]}>
      {damagedFileNotice(setAside)}
    </Banner>
  );
}

/** Follows the live list of entries: a new list redraws this body alone, not the screen around it. */
type BodyProps = { insets: Insets; onListShown: (ids: ReadonlySet<number>) => void };

const HomeBody = memo(function HomeBody({ insets, onListShown }: BodyProps) {
  const entries = useLiveList(() => DatabaseCrud.watchItems());
  useEffect(() => {
    if (entries.status === 'data') onListShown(new Set(entries.value.map((item) => item.id)));
  }, [entries, onListShown]);
  switch (entries.status) {
    case 'data':
      return <ZelvoTable items={entries.value} insets={insets} />;
    case 'error':
      return <StoreFailure error={entries.error} onRetry={entries.retry} />;
    default:
      return (
        <View style={styles.centred}>
          <LoadingIndicator testID="home-progress" />
        </View>
      );
  }
});

/** In place of the table when the entries cannot be read: what happened, and what the user can do. */
function StoreFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const text = storeFailureText(error);
  return (
    <View style={[styles.centred, styles.failure]} testID="home-store-failure" accessibilityLiveRegion="polite">
      <Text variant="titleMedium" role="heading" style={styles.failureText}>
        {text.title}
      </Text>
      <Text variant="bodyMedium" style={styles.failureText}>
        {text.reason}
      </Text>
      <Text variant="bodyMedium" style={styles.failureText}>
        {text.advice}
      </Text>
      <Button mode="contained-tonal" onPress={onRetry} contentStyle={styles.retry}>
        Erneut versuchen
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Wraps only on a row of their own (at 400 %), where two buttons side by side are wider than the screen.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginHorizontal: 8 },
  narrowActions: { gap: 4, marginHorizontal: 4 },
  action: titleBarButton,
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: 12, paddingHorizontal: 24 },
  failureText: { textAlign: 'center' },
  retry: { minHeight: touchTarget },
  fab: { position: 'absolute' },
});
