/*
 * Browses the catalogue as a paged grid filtered by one query, the search text together with a
 * category. Typing, picking a category, regaining focus and retrying all end in `replace`, which
 * is given the complete query. The first two pass their new value directly, while focus and retry
 * read both fields through `readAgain`. The stored ZIP plays no part in the query and only travels
 * along to the product page.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  categoryLabel,
  getCategoryIds,
  loadCategories,
  loadProductsPage,
  productPageSize,
  type BrowseProduct,
} from '../../core/catalogue';
import { couldNotLoad, loadedOr } from '../../core/load';
import { hrefs } from '../../core/routes';
import { loadDefaultZip } from '../../core/storage';
import { useLatest } from '../../hooks/latest';
import { useFocusLoad } from '../../hooks/load';
import { usePagedList } from '../../hooks/pagedList';
import { CategorySheet, CategoryTrigger } from '../../screens/products/CategorySheet';
import { ProductGrid } from '../../screens/products/ProductGrid';
import { Space } from '../../theme/layout';
import { Screen } from '../../widgets/Screen';
import { TextField } from '../../widgets/TextField';

/** What the grid shows: the search text and the chosen category (null: all). */
type Query = [text: string, category: string | null];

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
  // `readAgain` keeps its identity between renders, so this callback does too and the effect runs
  // on focus alone. A callback rebuilt from `searchText` would run it again on each keystroke, on
  // top of the read `handleSearch` starts.
  useFocusEffect(useCallback(() => readAgain.current(), [readAgain]));

  function handleSearch(text: string) {
    setSearchText(text);
    // Typing always returns the filter to all categories.
    setCategory(null);
    // `searchText` still holds the previous render's value here: after "mil" becomes "milk" it
    // reads "mil", so the query is built from `text`.
    replace([text, null]);
  }

  function selectCategory(choice: string | null) {
    setCategory(choice);
    setSheetVisible(false);
    // The typed text stays in force: with "milk" in the field, a pick queries "milk" within that
    // category, and null widens it to all categories.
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
        <CategoryTrigger label={categoryLabel(category, categories)} onPress={() => setSheetVisible(true)} />
      </View>
      <ProductGrid products={products} onRetry={() => readAgain.current()} onOpen={openProduct} />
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

const styles = StyleSheet.create({
  topBar: { gap: Space.xs },
});
