import { View } from 'react-native';
import { TitleBar } from '../components/title-bar';

type Props = { documentName: string; title: string };

export function LegalDocument({ title }: Props) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={title} />
    </View>
  );
}

export const Imprint = () => <LegalDocument documentName="imprint" title="Impressum" />;
export const PrivacyPolicy = () => <LegalDocument documentName="privacy_policy" title="Datenschutzerklärung" />;
