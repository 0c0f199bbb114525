/*
 * Finds stores around a ZIP that is typed or taken from the device's position, and lists them with
 * links to each store's page. The button, the keyboard, locate-me and both kinds of retry go
 * through `search`, which checks the ZIP before it starts a read. The state of that read alone
 * decides what appears below the form. A failed search is repeated when the tab regains focus.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Text as NativeText, Pressable, StyleSheet, View } from 'react-native';

import { useAction } from '../../hooks/action';
import { useLatest } from '../../hooks/latest';
import { useUserLoad } from '../../hooks/load';
import { messages, showMessage } from '../../core/messages';
import { openUrl } from '../../core/platform/urlOpener';
import { hrefs } from '../../core/routes';
import {
  defaultRadiusMiles,
  findStoresNear,
  locatePostalCode,
  radiusChoices,
  searchZip,
  storeRowLine,
  storesHeader,
} from '../../core/storeSearch';
import { telUrl } from '../../core/urls';
import type { NearbyStore } from '../../core/types';
import { Roles } from '../../theme/colors';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { Screen } from '../../widgets/Screen';
import { StoreLogo } from '../../widgets/StoreLogo';
import { Text } from '../../widgets/Text';
import { ZipField } from '../../widgets/TextField';

export default function StoresScreen() {
  const router = useRouter();
  const [zipText, setZipText] = useState('');
  // A chip tap only sets this value and starts no search; the next search picks it up through
  // `radiusNow`.
  const [radius, setRadius] = useState<number>(defaultRadiusMiles);
  // A search from locate-me starts after awaits: it takes the chip selected when it starts.
  const radiusNow = useLatest(radius);
  // Searches may overlap; only the newest one's reply is shown. A search the user started says why
  // it failed (`announce`), as well as showing it in place.
  const stores = useUserLoad(
    (zip: string, _announce: boolean) => findStoresNear(zip, radiusNow.current),
    (found, _zip, announce) => {
      // Only an error of kind 'failed' passes its own message on; any other kind gives the alert
      // an empty reason.
      if (!found.ok && announce)
        showMessage(messages.stores.searchFailed(found.error.kind === 'failed' ? found.error.message : ''));
    },
  );
  // The ZIP of the newest search when its read failed: tried again on "Try again" and on the next
  // focus.
  const failedZip = stores.status === 'failed' && stores.args ? stores.args[0] : null;
  const results = stores.status === 'value' ? stores.value : [];

  // Takes the text as an argument because locate-me calls it before the field's new state is
  // rendered. Text that yields no ZIP ends in an alert and starts nothing, so the results of the
  // previous search stay on screen.
  function search(text: string, announce = true) {
    const zip = searchZip(text);
    if (!zip) return showMessage(messages.stores.badZip);
    stores.start(zip, announce);
  }

  // Passing false keeps a repeated failure on focus from raising an alert the user did not ask
  // for; the "Try again" button leaves `announce` at true. Before any search has failed,
  // `failedZip` is null and a focus does nothing.
  const retryNow = useLatest(() => {
    if (failedZip !== null) search(failedZip, false);
  });
  // The callback must not depend on `failedZip`. If it did, a failure would change it while the
  // screen is focused, which runs the effect again: fail, search, fail, search, without end while
  // the service is down. Through the ref, one focus gives at most one retry.
  useFocusEffect(useCallback(() => retryNow.current(), [retryNow]));

  // A failed position or geocoding request ends without a word.
  const locate = useAction(async () => {
    const located = await locatePostalCode();
    if (!located.ok) return;
    const outcome = located.value;
    if (outcome.kind === 'denied') showMessage(messages.stores.permissionDenied);
    else if (outcome.kind === 'noPostalCode') showMessage(messages.stores.noZipFromPosition);
    else {
      // The field is filled so that the user sees which ZIP was used, and so that store links
      // opened from the results carry it.
      setZipText(outcome.postalCode);
      // `zipText` in this closure is still the text from before the tap, so the postal code is
      // handed over directly. It passes the same check as typed text, and a failure is announced.
      // The search is not awaited, so its progress shows through `stores.status` rather than
      // `locate.busy`.
      search(outcome.postalCode);
    }
  });
  const locating = locate.busy;

  // The order of the tests below the form matters. `results` is also empty while loading and after
  // a failure, so both are ruled out before an empty list may say "No stores found". Before the
  // first search the status is 'idle', which falls through to the last branch and shows just the
  // link for suggesting a store.
  return (
    <Screen>
      <Card>
        <View style={styles.zipRow}>
          <View style={styles.grow}>
            <ZipField
              label="ZIP code"
              value={zipText}
              onChangeText={setZipText}
              placeholder="17050"
              returnKeyType="search"
              onSubmitEditing={() => search(zipText)}
            />
          </View>
          <Pressable
            style={[styles.locate, locating && styles.locating]}
            onPress={() => locate.run()}
            disabled={locating}
            accessibilityRole="button"
            accessibilityLabel="Use my location"
            aria-disabled={locating}
            aria-busy={locating}
          >
            {locating ? (
              <ActivityIndicator size="small" color={Roles.primary} />
            ) : (
              <NativeText>📍</NativeText>
            )}
          </Pressable>
        </View>
        <View style={styles.chips}>
          {radiusChoices.map((miles) => (
            <Chip
              key={miles}
              label={`${miles} mi`}
              selected={miles === radius}
              onPress={() => setRadius(miles)}
            />
          ))}
        </View>
        <Button label="Find stores" onPress={() => search(zipText)} />
      </Card>

      {stores.status === 'loading' ? (
        <ActivityIndicator color={Roles.primary} accessibilityLabel="Loading" />
      ) : failedZip !== null ? (
        <LoadFailed onRetry={() => search(failedZip)} />
      ) : stores.status !== 'idle' && results.length === 0 ? (
        <EmptyState title="No stores found" line="Try a larger radius or a nearby ZIP code." />
      ) : (
        <View style={styles.list}>
          {results.length > 0 && (
            <Text variant="label" tone="muted">
              {storesHeader(results.length, radius)}
            </Text>
          )}
          {results.map((store) => (
            <StoreRow
              key={store.store_id}
              store={store}
              onOpen={() => router.push(hrefs.store(store.store_id, zipText))}
            />
          ))}
          <Button
            variant="link"
            label="Don't see your store? Suggest one →"
            onPress={() => router.push(hrefs.suggestStore())}
          />
        </View>
      )}
    </Screen>
  );
}

function StoreRow({ store, onOpen }: { store: NearbyStore; onOpen: () => void }) {
  // A local const keeps its narrowing to a present value inside the `onPress` closure, which
  // TypeScript does not do for the mutable property `store.phone`. A missing or empty number
  // renders no link.
  const phone = store.phone;
  return (
    <Card variant="row" style={styles.row} onPress={onOpen} testID="store-row">
      <StoreLogo uri={store.logo_url} />
      <View style={styles.rowBody}>
        <Text variant="bodyStrong">{store.name}</Text>
        <Text variant="caption" tone="muted">
          {storeRowLine(store)}
        </Text>
        {phone ? (
          <Pressable
            // A number that cannot be dialled (no dialler) leaves the list as it is.
            onPress={() => void openUrl(telUrl(phone))}
            accessibilityRole="link"
            hitSlop={Space.xs}
          >
            <Text variant="caption" tone="primary">
              {phone}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <Text variant="title" tone="subtle" aria-hidden>
        ›
      </Text>
    </Card>
  );
}

/**
 * `grow` gives the ZIP field the width left beside the fixed-size locate button, and 'flex-end'
 * lines that button up with the bottom of the field. In a row, `flex: 1` on `rowBody` makes long
 * names wrap instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  zipRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Space.sm },
  grow: { flex: 1 },
  locate: {
    width: Sizes.touch,
    height: Sizes.touch,
    marginBottom: Space.xs,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: Roles.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  locating: { opacity: 0.6 },
  chips: { flexDirection: 'row', gap: Space.sm, marginVertical: Space.xs },
  list: { gap: Space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  rowBody: { flex: 1, gap: Space.xxs },
});
