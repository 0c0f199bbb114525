import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { productCode } from '../core/codes';
import { textParam } from '../core/params';
import { loadSearchResults, productHref, type SearchRow } from '../core/productSearch';
import { Colors } from '../theme/colors';
import { Fonts } from '../theme/fonts';
import { centeredPage, RequestProductPrompt } from '../widgets/RequestProductPrompt';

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
      <RequestProductPrompt
        header={header}
        title="No products found"
        line={`"${q}" isn't in our database yet.`}
        onRequest={() => router.push({ pathname: '/request-product', params: { name: q } })}
        backLabel="Try a different search"
        onBack={() => router.back()}
      />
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
  center: centeredPage,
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
