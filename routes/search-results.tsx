import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { productCode } from '../core/codes';
import { textParam } from '../core/params';
import { loadSearchResults, productHref, type SearchRow } from '../core/productSearch';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';

export default function SearchResultsScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ q?: string; zip?: string }>();
  const q = textParam(params.q) ?? '';
  const zip = textParam(params.zip) ?? '';
  // Rows belong to the text they were read for, so a reply for an earlier `q` never shows.
  const [loaded, setLoaded] = useState<{ q: string; rows: SearchRow[] } | null>(null);

  useEffect(() => {
    if (!q) return;
    let current = true;
    loadSearchResults(q).then((rows) => {
      if (current) setLoaded({ q, rows });
    });
    return () => {
      current = false;
    };
  }, [q]);

  // Without a text no read is made and the empty view shows.
  const loading = q !== '' && loaded?.q !== q;
  const results = loaded?.q === q ? loaded.rows : [];

  const header = <Stack.Screen options={{ title: `Results for "${q}"` }} />;

  if (loading) {
    return (
      <View style={styles.center}>
        {header}
        <ActivityIndicator size="large" color={Colors.blue} />
      </View>
    );
  }

  if (results.length === 0) {
    return (
      <View style={styles.center}>
        {header}
        <Text style={styles.emptyTitle}>No products found</Text>
        <Text style={styles.emptyLine}>{`"${q}" isn't in our database yet.`}</Text>
        <Pressable
          style={styles.primary}
          accessibilityRole="button"
          onPress={() => router.push({ pathname: '/request-product', params: { name: q } })}
        >
          <Text style={styles.primaryLabel}>Request this product →</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => router.back()}>
          <Text style={styles.link}>Try a different search</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      {header}
      <ScrollView contentContainerStyle={styles.list}>
        {results.map((item, index) => {
          const code = productCode(item);
          return (
            <Pressable
              key={`${index}:${item.upc ?? ''}:${item.plu ?? ''}`}
              style={styles.card}
              disabled={!code}
              accessibilityRole="button"
              onPress={() => code && router.push(productHref(code, zip))}
            >
              <Text style={styles.name}>{item.name}</Text>
              {item.brand ? <Text style={styles.brand}>{item.brand}</Text> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: Colors.surface,
  },
  emptyTitle: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  emptyLine: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, textAlign: 'center' },
  primary: { backgroundColor: Colors.blue, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 12 },
  primaryLabel: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.white },
  link: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.blue },
  list: { padding: 16, gap: 8 },
  card: {
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 10,
    padding: 14,
  },
  name: { fontFamily: Fonts.semiBold, fontSize: 15, color: Colors.ink },
  brand: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, marginTop: 2 },
});
