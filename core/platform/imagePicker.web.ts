// Browsers: the file chooser (expo-image-picker's web side), where "Camera" asks the chooser to
// offer the camera on phones. A file chooser needs no permission, so both are granted without
// asking. Browsers neither crop nor recompress: the file comes as it is.
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickerOptions, PickerResult } from './imagePicker.types';

const granted = async () => ({ status: 'granted' });

/** A file the browser cannot read as an image ends the choice like a cancel, not as a throw. */
async function choose(open: () => Promise<ExpoImagePicker.ImagePickerResult>): Promise<PickerResult> {
  try {
    const result = await open();
    if (result.canceled) return { canceled: true, assets: null };
    // Browsers give an empty type for files they do not recognise: that is a missing type.
    return {
      canceled: false,
      assets: result.assets.map((asset) => ({ ...asset, mimeType: asset.mimeType || null })),
    };
  } catch {
    return { canceled: true, assets: null };
  }
}

export const imagePicker: ImagePicker = {
  requestCameraPermission: granted,
  requestLibraryPermission: granted,
  openCamera: (options: PickerOptions) => choose(() => ExpoImagePicker.launchCameraAsync(options)),
  openLibrary: (options: PickerOptions) => choose(() => ExpoImagePicker.launchImageLibraryAsync(options)),
};
