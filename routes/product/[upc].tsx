import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { formatAge, formatDistance, formatPrice } from '../../core/format';
import { textParam } from '../../core/params';
import { showAlert } from '../../core/platform/alert';
import {
  addToList,
  currentUserId,
  fetchNearbyPrices,
  fetchProductByCode,
  fetchTrend,
  isBestPrice,
  pricesHeader,
  sortModes,
  sortPrices,
  toggleLabel,
  visiblePrices,
  type NearbyPrice,
  type ProductDetails,
  type SortMode,
  type TrendPoint,
} from '../../core/productPrices';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';
import { PriceChart } from '../../widgets/PriceChart';
import { centeredPage, RequestProductPrompt } from '../../widgets/RequestProductPrompt';

export default function ProductScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ upc?: string; zip?: string }>();
  const upc = textParam(params.upc) ?? '';
  const zip = textParam(params.zip) ?? '';
  const { width: windowWidth } = useWindowDimensions();

  const [product, setProduct] = useState<ProductDetails | null>(null);
  const [prices, setPrices] = useState<NearbyPrice[]>([]);
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  const [added, setAdded] = useState(false);
  const [adding, setAdding] = useState(false);
  const [trend, setTrend] = useState<TrendPoint[]>([]);
  const [sortMode, setSortMode] = useState<SortMode>('lowest');
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    // Without a code there is nothing to look up; the page shows the not-found view.
    if (!upc) return;
    // Replies of a load that a newer upc/zip (or leaving the page) superseded are dropped.
    let current = true;
    async function loadProduct() {
      setLoading(true);
      setNotFound(false);
      setProduct(null);
      setPrices([]);
      setTrend([]);
      setAdded(false);
      const found = await fetchProductByCode(upc);
      if (!current) return;
      if (!found) {
        setNotFound(true);
        setLoading(false);
        return;
      }
      setProduct(found);
      const nearby = await fetchNearbyPrices(found.id, zip);
      if (!current) return;
      if (nearby) setPrices(nearby);
      const points = await fetchTrend(found.id);
      if (!current) return;
      if (points) setTrend(points);
      setLoading(false);
    }
    void loadProduct();
    return () => {
      current = false;
    };
  }, [upc, zip]);

  const sorted = useMemo(() => sortPrices(prices, sortMode), [prices, sortMode]);
  const visible = visiblePrices(sorted, expanded);
  const toggle = toggleLabel(sorted.length, expanded);

  async function handleAddToList() {
    const userId = await currentUserId();
    if (!userId) {
      showAlert('Sign in to use your grocery list');
      return;
    }
    if (!product) return;
    setAdding(true);
    const ok = await addToList(userId, product.id);
    setAdding(false);
    if (!ok) {
      showAlert('Error', 'Could not add to list.');
      return;
    }
    setAdded(true);
  }

  // The stack's "Product" until a product has loaded (also while a changed code reloads).
  const header = <Stack.Screen options={{ title: (!loading && product?.name) || 'Product' }} />;

  if (upc && loading) {
    return (
      <View style={styles.center}>
        {header}
        <ActivityIndicator size="large" color={Colors.blue} testID="product-loading" />
      </View>
    );
  }

  if (notFound || !product) {
    return (
      <RequestProductPrompt
        header={header}
        title="Product not found"
        line={`UPC ${upc} isn't in our database yet.`}
        onRequest={() => router.push({ pathname: '/request-product', params: { upc } })}
        backLabel="Go back"
        onBack={() => router.back()}
      />
    );
  }

  const listLabel = added ? '✓ On your list' : adding ? 'Adding…' : 'Add to list';

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {header}

      <View style={styles.card}>
        {product.image_url ? (
          <>
            <Image source={{ uri: product.image_url }} style={styles.image} resizeMode="contain" />
            {product.admin_checked === false && (
              <Text style={styles.imageNote}>
                📷 Crowd-sourced image — may be low quality, pending review.
              </Text>
            )}
          </>
        ) : null}
        <Text style={styles.productName}>{product.name}</Text>
        {product.brand ? <Text style={styles.brand}>{product.brand}</Text> : null}
      </View>

      {trend.length >= 2 && (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Price trend · last 90 days</Text>
          <PriceChart data={trend} width={windowWidth - 64} height={120} />
        </View>
      )}

      <View style={styles.actions}>
        <Pressable
          style={[styles.actionButton, styles.submitButton]}
          accessibilityRole="button"
          onPress={() =>
            router.push({
              pathname: '/submit-price',
              params: { productId: product.id, productName: product.name, zip },
            })
          }
        >
          <Text style={styles.submitLabel}>+ Submit a price</Text>
        </Pressable>
        <Pressable
          style={[styles.actionButton, styles.listButton, added && styles.done]}
          accessibilityRole="button"
          accessibilityState={{ disabled: adding || added }}
          disabled={adding || added}
          onPress={() => void handleAddToList()}
        >
          <Text style={[styles.listLabel, added && styles.doneLabel]}>{listLabel}</Text>
        </Pressable>
      </View>

      <Text style={styles.sectionTitle}>{pricesHeader(zip)}</Text>
      {sorted.length > 1 && (
        <View style={styles.chips}>
          {sortModes.map(({ mode, label }) => {
            const selected = mode === sortMode;
            return (
              <Pressable
                key={mode}
                style={[styles.chip, selected && styles.chipSelected]}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setSortMode(mode)}
              >
                <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}

      {!zip ? (
        <View style={styles.card}>
          <Text style={styles.emptyText}>Enter a ZIP code to see nearby prices.</Text>
        </View>
      ) : sorted.length === 0 ? (
        <View style={styles.card}>
          <Text style={styles.emptyText}>No prices reported nearby yet.</Text>
        </View>
      ) : (
        <View style={styles.rows}>
          {visible.map((row, index) => (
            <PriceRow
              key={`${row.store_id}:${row.price_type}`}
              row={row}
              best={isBestPrice(sortMode, index)}
              onPress={() => router.push({ pathname: '/store/[id]', params: { id: row.store_id, zip } })}
            />
          ))}
          {toggle && (
            <Pressable
              style={styles.toggle}
              accessibilityRole="button"
              onPress={() => setExpanded((e) => !e)}
            >
              <Text style={styles.link}>{toggle}</Text>
            </Pressable>
          )}
        </View>
      )}
    </ScrollView>
  );
}

function PriceRow({ row, best, onPress }: { row: NearbyPrice; best: boolean; onPress: () => void }) {
  // A logo that cannot be loaded shows as no logo rather than as an empty square.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <Pressable
      style={[styles.row, best && styles.bestRow]}
      accessibilityRole="button"
      accessibilityHint={best ? 'Best price' : undefined}
      testID={best ? 'best-price-row' : 'price-row'}
      onPress={onPress}
    >
      {row.logo_url && !logoFailed ? (
        <Image
          source={{ uri: row.logo_url }}
          style={styles.logo}
          resizeMode="contain"
          testID="store-logo"
          onError={() => setLogoFailed(true)}
        />
      ) : (
        <View style={[styles.logo, styles.logoPlaceholder]}>
          <Text>🏪</Text>
        </View>
      )}
      <View style={styles.rowBody}>
        <Text style={styles.storeName}>{row.store_name}</Text>
        <Text style={styles.rowMeta}>
          {formatDistance(row.distance_miles, ` · Reported ${formatAge(row.observed_at)}`)}
        </Text>
        {row.price_type === 'sale' && <Text style={styles.saleTag}>Sale</Text>}
      </View>
      <Text style={[styles.price, best && styles.bestPrice]}>
        {formatPrice(row.price_cents, row.price_unit, 'spaced')}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 16, gap: 12 },
  center: centeredPage,
  link: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.blue },
  card: {
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 12,
    padding: 16,
    gap: 6,
  },
  // Square, but on a wide window no taller than a phone would show it.
  image: { width: '100%', aspectRatio: 1, maxHeight: 320 },
  imageNote: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
  productName: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  brand: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted },
  cardTitle: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.ink },
  actions: { flexDirection: 'row', gap: 8 },
  actionButton: {
    flex: 1,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  submitButton: { backgroundColor: Colors.blue, borderColor: Colors.blue },
  submitLabel: { fontFamily: Fonts.bold, fontSize: 14, color: Colors.white },
  listButton: { backgroundColor: Colors.white, borderColor: Colors.blue },
  listLabel: { fontFamily: Fonts.bold, fontSize: 14, color: Colors.blue },
  done: { borderColor: '#86efac', backgroundColor: '#f0fdf4' },
  doneLabel: { color: '#15803d' },
  sectionTitle: { fontFamily: Fonts.bold, fontSize: 16, color: Colors.ink, marginTop: 4 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: Colors.white,
  },
  chipSelected: { backgroundColor: '#0ea5e9', borderColor: '#0ea5e9' },
  chipLabel: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.muted },
  chipLabelSelected: { color: Colors.white },
  emptyText: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted },
  rows: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 10,
    padding: 12,
  },
  bestRow: { borderColor: '#86efac', backgroundColor: '#f0fdf4' },
  logo: { width: 36, height: 36, borderRadius: 8 },
  logoPlaceholder: { backgroundColor: Colors.surface, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, gap: 2 },
  storeName: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.ink },
  rowMeta: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
  saleTag: {
    alignSelf: 'flex-start',
    fontFamily: Fonts.semiBold,
    fontSize: 11,
    color: Colors.red,
    borderWidth: 1,
    borderColor: Colors.red,
    borderRadius: 4,
    paddingHorizontal: 6,
  },
  price: { fontFamily: Fonts.bold, fontSize: 16, color: '#16a34a' },
  bestPrice: { color: '#15803d' },
  toggle: { alignItems: 'center', paddingVertical: 8 },
});
