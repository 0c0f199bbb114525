// The Products tab's grid: the catalogue two tiles to a row, read a page at a time.
import { ActivityIndicator, FlatList, Text as NativeText, StyleSheet, View } from 'react-native';

import { productPageSize, type BrowseProduct } from '../../core/catalogue';
import { productCode } from '../../core/codes';
import type { PagedList } from '../../hooks/pagedList';
import { Roles } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { Radius, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { LoadFailed } from '../../widgets/LoadFailed';
import { RemoteImage } from '../../widgets/RemoteImage';
import { Text } from '../../widgets/Text';

/** The widest a product tile gets, as wide as on a large phone. */
const tileMaxWidth = 320;

type Props = {
  /** The list as read so far; the grid itself only asks for the next page. */
  products: Omit<PagedList<unknown, BrowseProduct>, 'replace'>;
  /** Reads the first page again after it could not load. */
  onRetry: () => void;
  onOpen: (code: string) => void;
};

/** The tiles, what stands in their place when there are none, and the way to the next page. */
export function ProductGrid({ products, onRetry, onOpen }: Props) {
  return (
    <FlatList
      data={products.rows}
      keyExtractor={(item) => item.id}
      numColumns={2}
      style={styles.grid}
      columnWrapperStyle={styles.gridRow}
      contentContainerStyle={styles.gridContent}
      keyboardShouldPersistTaps="handled"
      // A whole page at once, so a page of cards never appears half drawn.
      initialNumToRender={productPageSize}
      testID="product-grid"
      renderItem={({ item }) => <ProductCard product={item} onOpen={onOpen} />}
      ListEmptyComponent={
        products.loading ? null : products.failed === 'replace' ? (
          <LoadFailed onRetry={onRetry} />
        ) : (
          <Text tone="muted" style={styles.empty}>
            No products found.
          </Text>
        )
      }
      ListFooterComponent={
        products.loading ? (
          <ActivityIndicator
            color={Roles.primary}
            style={styles.footer}
            accessibilityLabel="Loading"
            testID="products-loading"
          />
        ) : products.failed === 'more' ? (
          <LoadFailed inline onRetry={products.more} />
        ) : products.hasMore ? (
          <Button label="Load more" variant="outline" onPress={products.more} style={styles.footer} />
        ) : null
      }
    />
  );
}

/** A product's tile; one without a code opens nothing. */
function ProductCard({ product, onOpen }: { product: BrowseProduct; onOpen: (code: string) => void }) {
  const code = productCode(product);
  return (
    <Card
      variant="row"
      style={styles.card}
      onPress={code ? () => onOpen(code) : undefined}
      accessibilityLabel={code ? product.name : undefined}
    >
      <RemoteImage
        uri={product.image_url}
        style={styles.image}
        testID="product-tile-image"
        fallback={
          <View style={[styles.image, styles.placeholder]} aria-hidden>
            <NativeText style={styles.placeholderGlyph}>🛒</NativeText>
          </View>
        }
      />
      <Text variant="bodyStrong" numberOfLines={2}>
        {product.name}
      </Text>
      {product.brand ? (
        <Text variant="caption" tone="muted" numberOfLines={1}>
          {product.brand}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  // Two columns at any width: on a wide window the grid keeps to two phone-sized tiles, centred.
  grid: { flex: 1, width: '100%', maxWidth: 2 * tileMaxWidth + Space.sm, alignSelf: 'center' },
  gridRow: { gap: Space.sm },
  gridContent: { gap: Space.sm, paddingBottom: Space.lg },
  card: { flex: 1, gap: Space.xs, maxWidth: '50%' },
  image: { width: '100%', aspectRatio: 1, borderRadius: Radius.control },
  placeholder: { backgroundColor: Roles.surface, alignItems: 'center', justifyContent: 'center' },
  placeholderGlyph: { ...Type.title },
  empty: { textAlign: 'center', marginTop: Space.xl },
  footer: { marginTop: Space.sm },
});
