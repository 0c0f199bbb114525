import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { RemoteImage } from './RemoteImage';

// Square at any window width, and on a wide window no larger than a phone would show it.
const largest = 320;

type Props = {
  uri: string | null | undefined;
  /** The product's name, the image's accessible name. */
  name: string;
  /** Shown under the image, and only with it. */
  note?: ReactNode;
};

/** A product's picture, scaled to fit a square without cropping; nothing at all when it has none or it fails. */
export function ProductImage({ uri, name, note }: Props) {
  return (
    <RemoteImage
      uri={uri}
      style={styles.image}
      label={name}
      testID="product-image"
      // The note travels with the image, so a broken image leaves neither box nor note behind.
      fallback={null}
      render={(image) => (
        <>
          {image}
          {note}
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', maxWidth: largest, aspectRatio: 1, alignSelf: 'center' },
});
