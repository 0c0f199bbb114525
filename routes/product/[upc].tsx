/*
 * Shows one product with its photo, its price trend and the prices reported near a ZIP. The
 * route's `upc` and `zip` feed one load, whose state goes to Screen; once a page is there,
 * ProductDetails draws it, and the not-found view leads on to a product request. Sort mode and
 * expansion are local state that reshape the loaded prices without reading them again. Adding to
 * the list and confirming a price are separate actions, each with its own progress.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAction } from '../../hooks/action';
import { loadConfirmingSession, offersConfirmation } from '../../core/confirmPrice';
import { useConfirmations } from '../../hooks/confirmPrice';
import { formatAge, formatDistance } from '../../core/format';
import { addToList } from '../../core/groceryList';
import { useLoad } from '../../hooks/load';
import { loadedOr } from '../../core/load';
import { messages, showMessage } from '../../core/messages';
import { useTextParams } from '../../hooks/params';
import { loadProduct, type NearbyPrice, type ProductPage } from '../../core/productReads';
import {
  isBestPrice,
  listButtonLabel,
  pricesHeader,
  sortModes,
  sortPrices,
  toggleLabel,
  visiblePrices,
  type SortMode,
} from '../../core/productView';
import { goBack, hrefs } from '../../core/routes';
import { currentUserId } from '../../core/session';
import { Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { EmptyState } from '../../widgets/EmptyState';
import { PriceChart } from '../../widgets/PriceChart';
import { PriceText } from '../../widgets/PriceText';
import { ProductImage } from '../../widgets/ProductImage';
import { Screen } from '../../widgets/Screen';
import { SpokenText } from '../../widgets/SpokenText';
import { StoreLogo } from '../../widgets/StoreLogo';
import { StillThisPrice } from '../../widgets/StillThisPrice';
import { Tag } from '../../widgets/Tag';
import { Text } from '../../widgets/Text';

/** The chart spans the window less the page's and the card's insets on both sides. */
const chartInset = 2 * (Space.lg + Space.lg);

/**
 * Both route parameters go into the load, and `zip` is also passed down, because the details view
 * words its header and its empty state by it and hands it on to the store and submit screens.
 */
export default function ProductScreen() {
  const router = useRouter();
  const { upc, zip } = useTextParams('upc', 'zip');
  const page = useLoad(loadProduct, [upc, zip]);

  // Built from the route's `upc` rather than from a record, since there is none in this case. The
  // request link carries the same code, so the request form can look it up without the shopper
  // typing it.
  const notFound = (
    <EmptyState
      title="Product not found"
      line={`UPC ${upc} isn't in our database yet.`}
      action={{ label: 'Request this product →', onPress: () => router.push(hrefs.requestProduct({ upc })) }}
      link={{ label: 'Go back', onPress: () => goBack(router) }}
    />
  );

  // The key is what resets the details: when the code or the ZIP changes, React mounts a new
  // ProductDetails instead of updating the old one. The newline keeps the two parts apart; without
  // it code "12" with ZIP "3" and code "1" with ZIP "23" would both give "123".
  return (
    <Screen title="Product" state={page} titleOf={({ product }) => product.name} empty={notFound} gap="md">
      {(loaded) => <ProductDetails key={`${upc}\n${zip}`} page={loaded} zip={zip} />}
    </Screen>
  );
}

/** A loaded product; its sort, expansion and list state start afresh for each code and ZIP. */
function ProductDetails({ page: { product, prices, trend }, zip }: { page: ProductPage; zip: string }) {
  const router = useRouter();
  const { width: windowWidth } = useWindowDimensions();
  const [sortMode, setSortMode] = useState<SortMode>('lowest');
  const [expanded, setExpanded] = useState(false);
  // Tells whether this mounted view has added the product. It is not read from the stored list, so
  // a product added on an earlier visit starts as false again.
  const [added, setAdded] = useState(false);
  // Stays null until the load has a value, so the rows can be drawn first and the confirmation
  // prompts decided again when the session arrives.
  const session = loadedOr(useLoad(loadConfirmingSession, []), null);
  const confirmations = useConfirmations();

  // Sorted again when the prices or the mode change, not when the list is expanded or a button
  // turns busy.
  const sorted = useMemo(() => sortPrices(prices, sortMode), [prices, sortMode]);
  // Takes the full count, not the number of rows on show, since the label has to speak for the
  // hidden ones too. An empty result leaves the toggle out.
  const toggle = toggleLabel(sorted.length, expanded);

  // Checks for a user before writing. A failed result is returned rather than shown here, so that
  // useAction can report it with the message given below; the sign-in case shows its own message
  // instead.
  const handleAddToList = useAction(async () => {
    const user = await currentUserId();
    // A check that could not reach the service is the failure alert, not "sign in".
    if (!user.ok) return user.error.kind === 'notFound' ? showMessage(messages.product.signInForList) : user;
    // The list is written by `product.id`, not by the UPC. `added` is set after the write has
    // succeeded and then disables the button, so a second tap adds nothing; after a failure the
    // button can be used again.
    const written = await addToList(user.value, product.id);
    if (written.ok) setAdded(true);
    return written;
  }, messages.product.addToListFailed);

  // Compared with false exactly: a product whose flag is null or absent gets no note, which a
  // plain `!` test would give it.
  const imageNote = product.admin_checked === false && (
    <Text variant="caption" tone="muted">
      📷 Crowd-sourced image — may be low quality, pending review.
    </Text>
  );

  // The missing ZIP is tested before the empty list; the other way round, a shopper without a ZIP
  // could be told that nothing was reported nearby. The trend needs two points to show a change,
  // and the sort chips need two rows to have something to order.
  return (
    <>
      <Card>
        <ProductImage uri={product.image_url} name={product.name} note={imageNote} />
        <Text variant="title">{product.name}</Text>
        {product.brand ? <Text tone="muted">{product.brand}</Text> : null}
      </Card>

      {trend.length >= 2 && (
        <Card title="Price trend · last 90 days">
          <PriceChart data={trend} width={windowWidth - chartInset} height={Sizes.chartHeight} />
        </Card>
      )}

      <View style={styles.actions}>
        <Button
          label="+ Submit a price"
          size="small"
          style={styles.grow}
          onPress={() => router.push(hrefs.submitPrice(product.id, product.name, zip))}
        />
        <Button
          label={listButtonLabel(added, handleAddToList.busy)}
          variant={added ? 'done' : 'outline'}
          size="small"
          style={styles.grow}
          disabled={handleAddToList.busy || added}
          onPress={handleAddToList.run}
        />
      </View>

      <Text variant="section" style={styles.section} role="heading">
        {pricesHeader(zip)}
      </Text>
      {sorted.length > 1 && (
        <View style={styles.chips}>
          {sortModes.map(({ mode, label }) => (
            <Chip key={mode} label={label} selected={mode === sortMode} onPress={() => setSortMode(mode)} />
          ))}
        </View>
      )}

      {!zip ? (
        <Card>
          <Text tone="muted">Enter a ZIP code to see nearby prices.</Text>
        </Card>
      ) : sorted.length === 0 ? (
        <Card>
          <Text tone="muted">No prices reported nearby yet.</Text>
        </Card>
      ) : (
        <View style={styles.rows}>
          {visiblePrices(sorted, expanded).map((row, index) => {
            // One store can have a regular and a sale row, so the store id alone would clash. The
            // same key files the confirmation state, which keeps the two rows' prompts
            // independent.
            const key = `${row.store_id}:${row.price_type}`;
            // The row comes without the product it belongs to as far as the confirmation is
            // concerned, so the id is added before the price is checked and confirmed.
            const price = { ...row, product_id: product.id };
            // The best mark goes by sort mode and position, not by comparing prices here. It
            // therefore relies on `visiblePrices` keeping the sorted order and starting from its
            // head.
            return (
              <View key={key} style={styles.rowGroup}>
                <PriceRow
                  row={row}
                  best={isBestPrice(sortMode, index)}
                  onPress={() => router.push(hrefs.store(row.store_id, zip))}
                />
                {offersConfirmation(price, session) && (
                  <StillThisPrice
                    state={confirmations.stateOf(key)}
                    onPress={() =>
                      void confirmations.confirm(key, price, {
                        productName: product.name,
                        storeName: row.store_name,
                      })
                    }
                  />
                )}
              </View>
            );
          })}
          {toggle && (
            <Button
              variant="link"
              label={toggle}
              expanded={expanded}
              onPress={() => setExpanded((e) => !e)}
            />
          )}
        </View>
      )}
    </>
  );
}

/**
 * Draws what it is given and holds no state. `best` sets the tone, the test id, the spoken label
 * and the price style together, so the mark does not rest on colour alone.
 */
function PriceRow({ row, best, onPress }: { row: NearbyPrice; best: boolean; onPress: () => void }) {
  // The age brings its own separator and is handed to `formatDistance`, so distance and age form
  // one caption.
  const place = formatDistance(row.distance_miles, ` · Reported ${formatAge(row.observed_at)}`);
  const sale = row.price_type === 'sale';
  return (
    <Card
      variant="row"
      tone={best ? 'best' : 'plain'}
      onPress={onPress}
      testID={best ? 'best-price-row' : 'price-row'}
      style={styles.row}
    >
      {best && <SpokenText>Best price</SpokenText>}
      <StoreLogo uri={row.logo_url} />
      <View style={styles.rowBody}>
        <Text variant="bodyStrong">{row.store_name}</Text>
        <Text variant="caption" tone="muted">
          {place}
        </Text>
        {sale && <Tag label="Sale" />}
      </View>
      <PriceText cents={row.price_cents} unit={row.price_unit} form="spaced" best={best} />
    </Card>
  );
}

/**
 * `grow` gives the two action buttons equal widths, and `rowBody` takes the free width so that the
 * price sits at the row's end. `rowGroup` makes a price and its prompt one child of `rows`, spaced
 * as a unit.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: Space.sm },
  grow: { flex: 1, paddingHorizontal: Space.sm },
  section: { marginTop: Space.xs },
  chips: { flexDirection: 'row', gap: Space.sm },
  rows: { gap: Space.sm },
  rowGroup: { gap: Space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  rowBody: { flex: 1, gap: Space.xxs },
});
