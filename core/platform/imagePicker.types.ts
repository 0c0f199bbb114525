// Taking or choosing the photo a product request may carry, as both platforms provide it.
/** A permission answer; `status` is "granted" when allowed. */
export type PickerPermission = { status: string };

/** One picked image; the Base64 data and the MIME type may be missing. */
export type PickedAsset = { uri: string; base64?: string | null; mimeType?: string | null };

export type PickerResult = { canceled: boolean; assets: PickedAsset[] | null };

export type PickerOptions = {
  mediaTypes: 'images'[];
  /** 0 to 1: the compression of the taken or picked image. */
  quality: number;
  /** Lets the user crop the image before it is returned. */
  allowsEditing: boolean;
  /** Includes the image's data as Base64 in the result. */
  base64: boolean;
};

/** The camera and the photo library, each behind its permission. Every call settles. */
export interface ImagePicker {
  requestCameraPermission(): Promise<PickerPermission>;
  requestLibraryPermission(): Promise<PickerPermission>;
  openCamera(options: PickerOptions): Promise<PickerResult>;
  openLibrary(options: PickerOptions): Promise<PickerResult>;
}

/** What imagePicker.ts (phones) and imagePicker.web.ts (browsers) both export. */
export type ImagePickerModule = { imagePicker: ImagePicker };
