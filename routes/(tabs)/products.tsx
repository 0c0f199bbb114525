import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
} from 'react-native';

import {
  categoryGroups,
  categoryLabel,
  getCategoryIds,
  loadCategories,
  loadProductsPage,
  productPageSize,
  type BrowseProduct,
  type Category,
} from '../../core/catalogue';
import { productCode } from '../../core/codes';
import { useLatest } from '../../hooks/latest';
import { couldNotLoad, loadedOr } from '../../core/load';
import { useFocusLoad } from '../../hooks/load';
import { usePagedList } from '../../hooks/pagedList';
import { hrefs } from '../../core/routes';
import { loadDefaultZip } from '../../core/storage';
import { Roles } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { Radius, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { LoadFailed } from '../../widgets/LoadFailed';
import { RemoteImage } from '../../widgets/RemoteImage';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { TextField } from '../../widgets/TextField';

/** What the grid shows: the search text and the chosen category (null: all). */
type Query = [text: string, category: string | null];

/** The widest a product tile gets, as wide as on a large phone. */
const tileMaxWidth = 320;

export default function ProductsScreen() {
  const router = useRouter();
  const [searchText, setSearchText] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [zip, setZip] = useState('');

  useFocusLoad(loadDefaultZip, [], { onValue: setZip });
  const categoryRead = useFocusLoad(loadCategories);
  const categories = loadedOr(categoryRead, []);
  // A page reads the category list of the moment it starts.
  const categoriesNow = useLatest(categories);

  const products = usePagedList<Query, BrowseProduct>(
    ([text, choice], page) => loadProductsPage(text, getCategoryIds(choice, categoriesNow.current), page),
    productPageSize,
  );
  const { replace } = products;
  // A focus reads again what the fields hold then, not what they held when the handler was made.
  const readAgain = useLatest(() => replace([searchText, category]));
  useFocusEffect(useCallback(() => readAgain.current(), [readAgain]));

  function handleSearch(text: string) {
    setSearchText(text);
    // Typing always returns the filter to all categories.
    setCategory(null);
    replace([text, null]);
  }

  function selectCategory(choice: string | null) {
    setCategory(choice);
    setSheetVisible(false);
    replace([searchText, choice]);
  }

  function openProduct(code: string) {
    router.push(hrefs.product(code, zip));
  }

  return (
    <Screen scroll={false} gap="md">
      <View style={styles.topBar}>
        <TextField
          label="Search products"
          labelHidden
          value={searchText}
          onChangeText={handleSearch}
          placeholder="Search by name, UPC, or PLU…"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        <Pressable
          style={styles.trigger}
          onPress={() => setSheetVisible(true)}
          accessibilityRole="button"
          accessibilityHint="Filter by category"
        >
          <Text variant="label" style={styles.grow} numberOfLines={1}>
            {categoryLabel(category, categories)}
          </Text>
          <Text variant="label" tone="muted">
            ▾
          </Text>
        </Pressable>
      </View>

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
        renderItem={({ item }) => <ProductCard product={item} onOpen={openProduct} />}
        ListEmptyComponent={
          products.loading ? null : products.failed === 'replace' ? (
            <LoadFailed onRetry={() => readAgain.current()} />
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

      <CategorySheet
        visible={sheetVisible}
        categories={categories}
        failed={couldNotLoad(categoryRead)}
        onRetry={categoryRead.reload}
        selected={category}
        onSelect={selectCategory}
        onClose={() => setSheetVisible(false)}
      />
    </Screen>
  );
}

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

type SheetProps = {
  visible: boolean;
  categories: Category[];
  /** The category list could not be read: the sheet says so under "All categories". */
  failed: boolean;
  onRetry: () => void;
  selected: string | null;
  onSelect: (category: string | null) => void;
  onClose: () => void;
};

/** The category sheet: "All categories", then each top-level category with its children. */
function CategorySheet({ visible, categories, failed, onRetry, selected, onSelect, onClose }: SheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close the category filter"
        />
        <View style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text variant="subheading" role="heading">
              Filter by category
            </Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
              <Text variant="subheading" tone="muted" style={styles.close}>
                ✕
              </Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.options}>
            <CategoryOption
              label="All categories"
              selected={selected === null}
              onPress={() => onSelect(null)}
            />
            {failed ? <LoadFailed inline onRetry={onRetry} /> : null}
            {categoryGroups(categories).map(({ top, children }) => (
              <View key={top.id}>
                <CategoryOption
                  label={top.name}
                  strong
                  selected={selected === top.id}
                  onPress={() => onSelect(top.id)}
                />
                {children.map((child) => (
                  <CategoryOption
                    key={child.id}
                    label={child.name}
                    indented
                    selected={selected === child.id}
                    onPress={() => onSelect(child.id)}
                  />
                ))}
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function CategoryOption({
  label,
  selected,
  strong = false,
  indented = false,
  onPress,
}: {
  label: string;
  selected: boolean;
  strong?: boolean;
  indented?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.option, indented && styles.indented, selected && styles.optionSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <Text variant={strong || selected ? 'bodyStrong' : 'body'} tone={selected ? 'primary' : 'ink'}>
        {label}
      </Text>
      {selected ? (
        <Text variant="bodyStrong" tone="primary">
          ✓
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  topBar: { gap: Space.xs },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Roles.card,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.control,
    paddingHorizontal: Space.md,
    paddingVertical: Space.sm,
  },
  grow: { flex: 1 },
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
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Roles.backdrop },
  sheet: {
    maxHeight: '75%',
    backgroundColor: Roles.card,
    borderTopLeftRadius: Radius.card,
    borderTopRightRadius: Radius.card,
    paddingBottom: Space.lg,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: Space.lg,
    borderBottomWidth: 1,
    borderBottomColor: Roles.line,
  },
  close: { paddingHorizontal: Space.sm },
  options: { paddingVertical: Space.xs },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: Space.md,
    paddingHorizontal: Space.lg,
  },
  indented: { paddingLeft: Space.lg + Space.xxl },
  optionSelected: { backgroundColor: Roles.surface },
});
