// A photo or logo read from the web, with what stands in for it when it cannot be loaded.
import { useState, type ReactNode } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

type Props = {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  /** Shown when there is no address or the image cannot be loaded; nothing when left out. */
  fallback?: ReactNode;
  resizeMode?: ImageResizeMode;
  /** The image's accessible name; without one it counts as decoration. */
  label?: string;
  /** Wraps the image when it shows (with a caption that belongs to it, say). */
  render?: (image: ReactNode) => ReactNode;
  testID?: string;
};

/** An image from a URL that never shows as an empty box: a broken or missing one shows `fallback`. */
export function RemoteImage({
  uri,
  style,
  fallback = null,
  resizeMode = 'contain',
  label,
  render = (image) => image,
  testID,
}: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (!uri || failedUri === uri) return <>{fallback}</>;
  const image = (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailedUri(uri)}
      accessible={label !== undefined}
      accessibilityLabel={label}
      aria-hidden={label === undefined}
      role={label !== undefined ? 'img' : undefined}
      testID={testID}
    />
  );
  return <>{render(image)}</>;
}
