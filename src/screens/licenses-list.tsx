import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { LoadingIndicator } from '../components/ui/loading-indicator';
import { TitleBar } from '../components/ui/title-bar';
import { licenseEntries } from '../services/license-registry';
import { useSettled } from '../components/ui/use-settled';
import { touchTarget } from '../components/theme/sizes';

async function _loadLicenses(): Promise<Set<string>> {
  const packages = new Set<string>();
  for await (const entry of licenseEntries()) {
    for (const name of entry.packages) packages.add(name);
  }
  return packages;
}

function openDetail(name: string) {
  router.push(`/license-detail?packageName=${encodeURIComponent(name)}`);
}

function _buildPackagesList(packages: Set<string>) {
  // Plain code-unit order, so capitals come before small letters.
  const names = [...packages].sort();
  return (
    <FlatList
      data={names}
      keyExtractor={(name) => name}
      renderItem={({ item }) => (
        <List.Item
          // Read as a button with its package's name (a link without an address takes no Enter in the browser).
          role="button"
          accessibilityLabel={item}
          title={item}
          onPress={() => openDetail(item)}
          style={styles.row}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />
      )}
    />
  );
}

/** Every package that the licence registry names, each leading to its licence text. */
export function LicensesList() {
  const [packages, setPackages] = useState<Set<string>>(() => new Set());
  const [isLoading, setIsLoading] = useState(true);

  // A failing read is not caught: the progress stays and the error goes to the unhandled-rejection log.
  useSettled(
    _loadLicenses,
    (found) => {
      setPackages(found);
      setIsLoading(false);
    },
    [],
  );

  const list = useMemo(() => _buildPackagesList(packages), [packages]);

  return (
    <View style={styles.page}>
      <TitleBar title="Packages" backToHome />
      {isLoading ? (
        <View style={styles.centre}>
          <LoadingIndicator />
        </View>
      ) : packages.size === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyMedium">No packages found</Text>
        </View>
      ) : (
        list
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { minHeight: touchTarget, justifyContent: 'center' },
});
