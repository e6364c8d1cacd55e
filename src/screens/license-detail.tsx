import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';
import { TitleBar } from '../components/title-bar';

type Props = { packageName?: string };

export function LicenseDetail({ packageName }: Props) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={packageName ?? 'License Detail'} />
    </View>
  );
}

/** The route reads only "packageName"; the router has already decoded it. */
export function LicenseDetailRoute() {
  const { packageName } = useLocalSearchParams<{ packageName?: string | string[] }>();
  return <LicenseDetail packageName={Array.isArray(packageName) ? packageName[0] : packageName} />;
}
