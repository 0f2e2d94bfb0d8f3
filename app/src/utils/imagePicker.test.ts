/*
 * Runs the device's gallery picker against a mocked Expo module, so no real picker or permission
 * dialog opens. The cases follow its paths: a picture chosen at once, a cancel, and a first launch
 * that throws, after which library access decides between a second launch and the original error.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImageFromGallery } from './imagePicker';

// Jest hoists this call above the imports, so the picker under test already receives these mocks
// when it loads.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const askPermission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;

const chosen = (asset: Partial<ImagePicker.ImagePickerAsset>) => ({
  canceled: false,
  assets: [{ width: 10, height: 10, ...asset }],
});
const cancelled = { canceled: true, assets: null };

// A reset also drops queued one-time results and implementations, so a rejection set for one case
// cannot leak into the next.
afterEach(() => jest.resetAllMocks());

describe('pickImageFromGallery on the device', () => {
  it('asks for the full-size picture and hands its file uri on as both path and bytes', async () => {
    launch.mockResolvedValue(chosen({ uri: 'file:///data/ImagePicker/IMG_1.JPG' }));
    await expect(pickImageFromGallery()).resolves.toEqual({
      path: 'file:///data/ImagePicker/IMG_1.JPG',
      uri: 'file:///data/ImagePicker/IMG_1.JPG',
    });
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }),
    );
    // Permission is requested only after a launch has thrown, so a successful first launch must
    // leave this mock untouched.
    expect(askPermission).not.toHaveBeenCalled();
  });

  it('gives null when the member cancels', async () => {
    launch.mockResolvedValue(cancelled);
    await expect(pickImageFromGallery()).resolves.toBeNull();
  });

  it.each([
    [true, { path: 'file:///p.png', uri: 'file:///p.png' }],
    [false, 'no library access'],
  ])('asks for library access when the picker is refused (granted %p)', async (granted, out) => {
    // Only the first launch fails. When access is granted the retry gets the picture; when it is
    // denied the second result is never used and the first error comes back out.
    launch
      .mockRejectedValueOnce(new Error('no library access'))
      .mockResolvedValue(chosen({ uri: 'file:///p.png' }));
    askPermission.mockResolvedValue({ granted });
    // Left unawaited so that the same promise can be checked for either a rejection or a value.
    const result = pickImageFromGallery();
    if (typeof out === 'string') await expect(result).rejects.toThrow(out);
    else await expect(result).resolves.toEqual(out);
  });
});
