import { Asset } from 'expo-asset';
import type { TextAsset } from './text-asset.contract';

export const loadTextAsset: TextAsset['loadTextAsset'] = async (assetModule) => {
  const response = await fetch(Asset.fromModule(assetModule).uri);
  if (!response.ok) throw new Error(`Asset request failed with status ${response.status}`);
  // Decoding errors must surface: a half-garbled legal text is worse than an error message.
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
};
