/*
 * Shows one store with its address, its contact links and the prices reported there. The route's
 * `id` drives the load, and Screen hands the loaded store and prices to StoreDetailsView or shows
 * that the store was not found. Each price leads to its product page when it has a code, taking a
 * ZIP along so that nearby prices can be shown there. A price may also carry a prompt to confirm
 * it, whose state is kept per price id.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { loadConfirmingSession, offersConfirmation } from '../../core/confirmPrice';
import { useConfirmations } from '../../hooks/confirmPrice';
import { formatAge } from '../../core/format';
import { useLoad, useLoadKeepingLast } from '../../hooks/load';
import { loadedOr } from '../../core/load';
import { textParam } from '../../core/params';
import { useTextParams } from '../../hooks/params';
import { openUrl } from '../../core/platform/urlOpener';
import { hrefs } from '../../core/routes';
import {
  loadStorePage,
  priceRowCode,
  storePricesTitle,
  type StoreDetails,
  type StorePrice,
} from '../../core/storePage';
import { telUrl } from '../../core/urls';
import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { PriceText } from '../../widgets/PriceText';
import { Screen } from '../../widgets/Screen';
import { StillThisPrice } from '../../widgets/StillThisPrice';
import { Tag } from '../../widgets/Tag';
import { Text } from '../../widgets/Text';

// A phone number or website that cannot be opened (no dialler, a refused link) leaves the page as it
// is: there is nothing the shopper could do about it.
const open = (url: string) => void openUrl(url);

/**
 * Settles which store is shown and which ZIP its product links carry. With the store in 60601, no
 * `zip` in the route gives 60601, `zip=60614` gives 60614, and an empty `zip` stays empty, so the
 * product page asks for one.
 */
export default function StoreScreen() {
  const { id } = useTextParams('id');
  // An absent `zip` hands the store's own ZIP to the product page; an empty one is handed on.
  const zip = textParam(useLocalSearchParams().zip);
  // While another store loads, the page of the previous one stays until both new replies are in.
  const page = useLoadKeepingLast(loadStorePage, [id]);

  // A reply without a store is a loaded page, not a failed one, so `isEmpty` has to recognise it.
  // The `store &&` in the body repeats the test for the type checker, which cannot carry it over
  // from `isEmpty`.
  return (
    <Screen
      title="Store"
      state={page}
      titleOf={({ store }) => store?.name}
      isEmpty={({ store }) => store === null}
      empty={
        <View style={styles.center}>
          <Text tone="muted">Store not found.</Text>
        </View>
      }
    >
      {({ store, prices }) =>
        store && <StoreDetailsView store={store} prices={prices} productZip={zip ?? store.zip_code} />
      }
    </Screen>
  );
}

/**
 * Receives the ZIP already resolved, so the rows need not know whether it came from the route or
 * from the store.
 */
function StoreDetailsView({
  store,
  prices,
  productZip,
}: {
  store: StoreDetails;
  prices: StorePrice[];
  productZip: string;
}) {
  const router = useRouter();
  // Null until the session has loaded. The prices do not wait for it; the prompts are decided
  // again when it arrives.
  const session = loadedOr(useLoad(loadConfirmingSession, []), null);
  const confirmations = useConfirmations();
  // Taken into constants so that the checks below still hold inside the `onPress` functions:
  // TypeScript forgets a narrowed property such as `store.phone` within a callback, but not a
  // narrowed constant.
  const phone = store.phone;
  const website = store.website;
  // The phone number is turned into a link by `telUrl` first, while the website is opened as
  // stored. An empty or missing value leaves its button out.
  return (
    <>
      <Card>
        <Text variant="title" role="heading">
          {store.name}
        </Text>
        {store.chain_name ? <Text tone="muted">{store.chain_name}</Text> : null}
        <Text>{store.street_address}</Text>
        <Text>{`${store.city}, ${store.state} ${store.zip_code}`}</Text>
        {phone ? (
          <Button variant="link" label={phone} onPress={() => open(telUrl(phone))} style={styles.link} />
        ) : null}
        {website ? (
          <Button
            variant="link"
            label="Click Here for Store Information"
            onPress={() => open(website)}
            style={styles.link}
          />
        ) : null}
      </Card>

      <Text variant="section" role="heading">
        {storePricesTitle(prices.length)}
      </Text>
      {prices.length === 0 ? (
        <Card>
          <Text tone="muted">No prices reported at this store yet.</Text>
        </Card>
      ) : (
        <View style={styles.rows}>
          {prices.map((price) => {
            // Without a code there is no product page to open. The row is then given no `onPress`
            // at all, but it is still listed with its price.
            const code = priceRowCode(price);
            // Adds the store to the price, as the confirmation needs to know where it was seen.
            // The product page does the reverse and adds the product to a store's row.
            const shelf = { ...price, store_id: store.id };
            // `price.id` serves as the row's key and as the name its confirmation state is filed
            // under, so both calls on `confirmations` must use the same id. The promise is dropped
            // with `void`, since progress comes back through `stateOf`.
            return (
              <View key={price.id} style={styles.rowGroup}>
                <PriceRow
                  price={price}
                  onPress={code ? () => router.push(hrefs.product(code, productZip)) : undefined}
                />
                {offersConfirmation(shelf, session) && (
                  <StillThisPrice
                    state={confirmations.stateOf(price.id)}
                    onPress={() =>
                      void confirmations.confirm(price.id, shelf, {
                        productName: price.product?.name || 'Unknown',
                        storeName: store.name,
                      })
                    }
                  />
                )}
              </View>
            );
          })}
        </View>
      )}
    </>
  );
}

/**
 * Draws one reported price; without `onPress` it is given no action.
 */
function PriceRow({ price, onPress }: { price: StorePrice; onPress?: () => void }) {
  // The product can be missing from a price. `||` rather than `??` gives "Unknown" for an empty
  // name as well, which would otherwise leave the row's first line blank.
  const { product } = price;
  return (
    <Card variant="row" style={styles.row} onPress={onPress} testID="store-price-row">
      <View style={styles.rowBody}>
        <Text variant="bodyStrong" numberOfLines={1}>
          {product?.name || 'Unknown'}
        </Text>
        {product?.brand ? <Text tone="muted">{product.brand}</Text> : null}
        <Text variant="caption" tone="muted">{`Reported ${formatAge(price.observed_at)}`}</Text>
      </View>
      <View style={styles.priceColumn}>
        <PriceText cents={price.price_cents} unit={price.price_unit} />
        {price.price_type === 'sale' ? <Tag label="Sale" /> : null}
      </View>
    </Card>
  );
}

/**
 * `rowBody` takes the free width, and with the name held to one line a long one is cut instead of
 * making the row taller. `priceColumn` lines up the price and the sale tag at the right edge.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.xxl },
  link: { alignItems: 'flex-start' },
  rows: { gap: Space.sm },
  rowGroup: { gap: Space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  rowBody: { flex: 1, gap: Space.xxs },
  priceColumn: { alignItems: 'flex-end', gap: Space.xs },
});
