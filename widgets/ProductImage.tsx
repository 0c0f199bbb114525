// The product's photo at the top of the product page.
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { RemoteImage } from './RemoteImage';

// Square at any window width, and on a wide window no larger than a phone would show it.
const largest = 320;
// On a phone the price list is what the page is for: the photo takes at most this share of the
// window's height, so that under it and the trend the first price still starts on the first
// screen (a 390×844 phone: a 236 px photo).
const shareOfHeight = 0.28;

type Props = {
  uri: string | null | undefined;
  /** The product's name, the image's accessible name. */
  name: string;
  /** Shown under the image, and only with it. */
  note?: ReactNode;
};

/** A product's picture, scaled to fit a square without cropping; nothing at all when it has none or it fails. */
export function ProductImage({ uri, name, note }: Props) {
  const { height } = useWindowDimensions();
  const side = Math.min(largest, Math.round(height * shareOfHeight));
  return (
    <RemoteImage
      uri={uri}
      style={[styles.image, { maxWidth: side }]}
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
  image: { width: '100%', aspectRatio: 1, alignSelf: 'center' },
});
