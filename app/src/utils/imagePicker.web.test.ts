/*
 * Checks the browser's gallery picker with Expo's module mocked, chiefly how it finds a name for a
 * picture whose address is a blob URL. The rows walk the fallbacks in order: the asset's file
 * name, the File object's name, then one built from the MIME type.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImageFromGallery as pickInBrowser } from './imagePicker.web';

// No permission function is mocked, since the browser variant calls nothing but the launch.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const chosen = (asset: Partial<ImagePicker.ImagePickerAsset>) => ({
  canceled: false,
  assets: [{ width: 10, height: 10, ...asset }],
});
const cancelled = { canceled: true, assets: null };

afterEach(() => jest.resetAllMocks());

describe('pickImageFromGallery in the browser', () => {
  // The upload names the part and picks its content type from `path`, never from a blob URL.
  it.each([
    [{ fileName: 'IMG_1.JPG', mimeType: 'image/jpeg' }, 'IMG_1.JPG'],
    [{ fileName: null, file: new File([], 'me.png'), mimeType: 'image/png' }, 'me.png'],
    [{ fileName: null, mimeType: 'image/webp' }, 'image.webp'],
  ])('names the chosen file %p as %s', async (asset, path) => {
    // The blob address stays as `uri` in each row while `path` varies; with only `image/webp` to
    // go on, the part after the slash gives `image.webp`.
    launch.mockResolvedValue(chosen({ uri: 'blob:http://localhost/1f2e', ...asset }));
    await expect(pickInBrowser()).resolves.toEqual({ path, uri: 'blob:http://localhost/1f2e' });
  });

  it('gives null when the chooser is closed', async () => {
    launch.mockResolvedValue(cancelled);
    await expect(pickInBrowser()).resolves.toBeNull();
  });
});
