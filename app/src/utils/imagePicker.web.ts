import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '../services/api_service';

/**
 * The browser hands over a blob URL, which carries no name; the upload takes the part's file
 * name and content type from `path`, so it gets the chosen file's own name.
 */
export async function pickImageFromGallery(): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const name =
    asset.fileName || asset.file?.name || `image.${asset.mimeType?.split('/')[1] ?? 'bin'}`;
  return { path: name, uri: asset.uri };
}
