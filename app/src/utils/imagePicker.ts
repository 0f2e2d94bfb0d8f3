import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '../services/api_service';

// The picture is uploaded as the member took it: no cropping, no recompression.
const galleryOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
};

function firstPicked(result: ImagePicker.ImagePickerResult): PickedFile | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { path: asset.uri, uri: asset.uri } : null;
}

/** Lets the member choose one picture from the gallery; null when they cancel. */
export async function pickImageFromGallery(): Promise<PickedFile | null> {
  try {
    return firstPicked(await ImagePicker.launchImageLibraryAsync(galleryOptions));
  } catch (error) {
    // Current system pickers need no library permission; older systems refuse until it is given.
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw error;
    return firstPicked(await ImagePicker.launchImageLibraryAsync(galleryOptions));
  }
}
