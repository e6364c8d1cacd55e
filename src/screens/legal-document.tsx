/*
 * Shows a packaged legal text under a title bar. The document name picks an asset from a fixed
 * table, the asset is read as text, and the promise goes to the text body, which shows progress,
 * the text or an error.
 */
import { useState } from 'react';
import { View } from 'react-native';
import imprintAsset from '../../assets/legal/imprint.txt';
import privacyPolicyAsset from '../../assets/legal/privacy_policy.txt';
import { AsyncTextBody } from '../components/ui/async-text-body';
import { TitleBar } from '../components/ui/title-bar';
import { loadTextAsset } from '../platform/text-asset';

// The bundler packages only assets named literally, so each document's file is listed here.
const legalAssets: Record<string, number> = {
  imprint: imprintAsset,
  privacy_policy: privacyPolicyAsset,
};

/**
 * Being async, it turns an unknown name into a rejected promise instead of an exception during
 * render, so it ends in the same error text as a failed read.
 */
async function _loadLegalDocument(documentName: string): Promise<string> {
  const asset = legalAssets[documentName];
  if (asset === undefined) throw new Error(`No asset assets/legal/${documentName}.txt`);
  return loadTextAsset(asset);
}

type Props = { documentName: string; title: string };

/** One legal text from the app's own assets, loaded once per opening. */
export function LegalDocument({ documentName, title }: Props) {
  // State keeps the first promise across renders; a new documentName on a mounted page starts no
  // new load.
  const [legalDocumentFuture] = useState(() => _loadLegalDocument(documentName));
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={title} backToHome />
      <AsyncTextBody future={legalDocumentFuture} errorText={`Error loading ${title}`} />
    </View>
  );
}

export const Imprint = () => <LegalDocument documentName="imprint" title="Impressum" />;
export const PrivacyPolicy = () => <LegalDocument documentName="privacy_policy" title="Datenschutzerklärung" />;
