import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { TextAsset } from './text-asset.contract';

export const loadTextAsset: TextAsset['loadTextAsset'] = async (assetModule) => {
  // Release builds keep assets inside the package; downloadAsync copies them to a readable file first.
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  if (!asset.localUri) throw new Error(`Asset ${asset.name} has no local file`);
  const bytes = await new File(asset.localUri).bytes();
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
};
