/*
 * Takes a package name from the route's query, gathers that package's licence texts from the
 * registry into one string and hands the promise to the text body. A missing name or a package
 * without entries yields a sentence shown as ordinary text, while a registry read that throws ends
 * in the error text.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { AsyncTextBody } from '../components/ui/async-text-body';
import { TitleBar } from '../components/ui/title-bar';
import { licenseEntries } from '../services/license-registry';

/** Every entry naming the package, in registry order: paragraphs one blank line apart, entries two. */
async function _loadLicense(packageName: string | undefined): Promise<string> {
  if (!packageName) return 'No package specified';
  let text = '';
  for await (const entry of licenseEntries()) {
    if (!entry.packages.includes(packageName)) continue;
    for (const paragraph of entry.paragraphs) text += `${paragraph.text}\n\n`;
    text += '\n';
  }
  // Removes the newlines after the last entry, and spaces at the outer ends too. Matching entries
  // with nothing but blank text therefore count as no licence found.
  const trimmed = text.trim();
  return trimmed === '' ? `No license found for ${packageName}` : trimmed;
}

type Props = { packageName?: string };

function LicenseDetail({ packageName }: Props) {
  const [licenseFuture] = useState(() => _loadLicense(packageName));
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={packageName ?? 'License Detail'} backToHome />
      <AsyncTextBody future={licenseFuture} errorText="Error loading license" />
    </View>
  );
}

/** The route reads only "packageName"; the router has already decoded it. */
export function LicenseDetailRoute() {
  const { packageName } = useLocalSearchParams<{ packageName?: string | string[] }>();
  // A repeated parameter arrives as an array, and its first value counts:
  // "?packageName=a&packageName=b" shows a.
  return <LicenseDetail packageName={Array.isArray(packageName) ? packageName[0] : packageName} />;
}
