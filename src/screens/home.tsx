import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddBottomSheet } from '../components/entry-sheet/add-bottom-sheet';
import { ClearDialog } from '../components/dialogs/clear-dialog';
import { CustomUpgradeAlert } from '../components/update/custom-upgrade-alert';
import { InfoDialog } from '../components/dialogs/info-dialog';
import { useAppTheme } from '../components/theme/theme';
import { TitleBar } from '../components/ui/title-bar';
import { useUpdateContext } from '../components/update/update-ui';
import { useLiveList } from '../components/ui/use-live-list';
import { ZelvoTable, type Insets } from '../components/entries-table/zelvo-table';
import { DatabaseCrud } from '../database/database-crud';
import { getInstalledVersion } from '../platform/installed-version';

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
  const [_packageInfo, setPackageInfo] = useState<string>();
  // Stays on screen after the info dialog closes, so a download started there can still report.
  const updateContext = useUpdateContext();
  const [overlay, setOverlay] = useState<Overlay>();

  useEffect(() => {
    let mounted = true;
    async function _loadPackageInfo() {
      const version = await getInstalledVersion();
      if (mounted) setPackageInfo(version);
    }
    void _loadPackageInfo();
    return () => {
      mounted = false;
    };
  }, []);

  const closeOverlay = useCallback(() => setOverlay(undefined), []);
  const actionStyle = [styles.action, { margin: 0 }];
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
          <View style={styles.actions}>
            <IconButton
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
        <HomeBody insets={tableInsets} />
        <FAB
          testID="add-button"
          icon="plus"
          accessibilityLabel="Eintrag hinzufügen"
          style={[styles.fab, { bottom: fabBottom, right: fabMargin + safeArea.right }]}
          onPress={() => setOverlay('add')}
        />
        {overlay === 'add' ? <AddBottomSheet onDismiss={closeOverlay} /> : null}
        {overlay === 'clear' ? <ClearDialog onDismiss={closeOverlay} /> : null}
        {overlay === 'info' ? (
          <InfoDialog version={_packageInfo} updateContext={updateContext} onDismiss={closeOverlay} />
        ) : null}
      </View>
    </CustomUpgradeAlert>
  );
}

/** Follows the live list of entries: a new list redraws this body alone, not the screen around it. */
const HomeBody = memo(function HomeBody({ insets }: { insets: Insets }) {
  const entries = useLiveList(() => DatabaseCrud.watchItems());
  // Until the first list, and after an error until the next list: the progress indicator.
  return entries.status === 'data' ? (
    <ZelvoTable items={entries.value} insets={insets} />
  ) : (
    <View style={styles.waiting}>
      <ActivityIndicator testID="home-progress" />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  actions: { flexDirection: 'row', gap: 8, marginHorizontal: 8 },
  action: { width: 52, height: 40 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute' },
});
