/*
 * Lists the products that match a search text. The text from the route drives the load and Screen
 * chooses between the rows and the no-match view, while the ZIP takes no part in the search and is
 * handed on to the product page.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { productCode } from '../core/codes';
import { useLoad } from '../hooks/load';
import { useTextParams } from '../hooks/params';
import { loadSearchResults } from '../core/productSearch';
import { goBack, hrefs } from '../core/routes';
import { Space } from '../theme/layout';
import { Card } from '../widgets/Card';
import { EmptyState } from '../widgets/EmptyState';
import { Screen } from '../widgets/Screen';
import { Text } from '../widgets/Text';

export default function SearchResultsScreen() {
  const router = useRouter();
  const { q, zip } = useTextParams('q', 'zip');
  // Without a text no read is made, and the empty view shows.
  const results = useLoad(loadSearchResults, [q]);

  const noMatch = (
    <EmptyState
      title="No products found"
      line={`"${q}" isn't in our database yet.`}
      action={{
        label: 'Request this product →',
        // Passes the searched text as the name and no code, so the request form opens at once with
        // the name filled in.
        onPress: () => router.push(hrefs.requestProduct({ name: q })),
      }}
      link={{ label: 'Try a different search', onPress: () => goBack(router) }}
    />
  );

  return (
    <Screen
      title={`Results for "${q}"`}
      state={results}
      isEmpty={(rows) => rows.length === 0}
      empty={noMatch}
      gap="sm"
    >
      {(rows) =>
        rows.map((item, index) => {
          // A product without a code is listed but leads nowhere.
          const code = productCode(item);
          // The index leads the key because both codes can be missing: two such products get "0::"
          // and "1::" where the codes alone would give both the same key. `disabled` and the test
          // in `onPress` guard the same case, and the latter also narrows `code` for the link.
          return (
            <Card
              key={`${index}:${item.upc ?? ''}:${item.plu ?? ''}`}
              variant="row"
              disabled={!code}
              onPress={() => code && router.push(hrefs.product(code, zip))}
              style={styles.card}
            >
              <Text variant="itemTitle">{item.name}</Text>
              {item.brand ? (
                <Text variant="small" tone="muted">
                  {item.brand}
                </Text>
              ) : null}
            </Card>
          );
        })
      }
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { gap: Space.xxs },
});
