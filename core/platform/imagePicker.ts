// Phones: the system camera and photo library through expo-image-picker, each asking for its
// permission the first time.
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './imagePicker.types';

export const imagePicker: ImagePicker = {
  requestCameraPermission: () => ExpoImagePicker.requestCameraPermissionsAsync(),
  requestLibraryPermission: () => ExpoImagePicker.requestMediaLibraryPermissionsAsync(),
  openCamera: (options) => ExpoImagePicker.launchCameraAsync(options),
  openLibrary: (options) => ExpoImagePicker.launchImageLibraryAsync(options),
};
