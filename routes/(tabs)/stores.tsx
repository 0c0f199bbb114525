import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNewestOnly } from '../../core/latest';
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
  telUrl,
} from '../../core/stores';
import type { NearbyStore } from '../../core/types';
import { Roles } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { Screen } from '../../widgets/Screen';
import { StoreLogo } from '../../widgets/StoreLogo';
import { TextField, zipCodeInput } from '../../widgets/TextField';

export default function StoresScreen() {
  const router = useRouter();
  const [zipText, setZipText] = useState('');
  const [radius, setRadius] = useState<number>(defaultRadiusMiles);
  const [results, setResults] = useState<NearbyStore[]>([]);
  const [loading, setLoading] = useState(false);
  const [searched, setSearched] = useState(false);
  // The ZIP of the newest search when its read failed: shown as a failure, tried again on
  // "Try again" and on the next focus.
  const [failedZip, setFailedZip] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  // A search started while another runs is allowed; only the newest one's reply is shown.
  const beginSearch = useNewestOnly();
  // A search from locate-me starts after awaits: it takes the chip selected when it starts.
  const radiusCell = useRef(radius);
  useLayoutEffect(() => {
    radiusCell.current = radius;
  });

  /** `announce`: a search the user started says why it failed, as well as showing it in place. */
  async function search(text: string, announce = true) {
    const zip = searchZip(text);
    if (!zip) return showMessage(messages.stores.badZip);
    const current = beginSearch();
    setLoading(true);
    setSearched(true);
    setFailedZip(null);
    const found = await findStoresNear(zip, radiusCell.current);
    if (!current()) return;
    if (found.ok) setResults(found.value);
    else {
      setFailedZip(zip);
      if (announce)
        showMessage(messages.stores.searchFailed(found.error.kind === 'failed' ? found.error.message : ''));
    }
    setLoading(false);
  }

  const retry = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    retry.current = () => {
      if (failedZip !== null) void search(failedZip, false);
    };
  });
  useFocusEffect(useCallback(() => retry.current(), []));

  async function locateMe() {
    setLocating(true);
    const located = await locatePostalCode();
    setLocating(false);
    // A failed position or geocoding request ends without a word.
    if (!located.ok) return;
    const outcome = located.value;
    if (outcome.kind === 'denied') showMessage(messages.stores.permissionDenied);
    else if (outcome.kind === 'noPostalCode') showMessage(messages.stores.noZipFromPosition);
    else {
      setZipText(outcome.postalCode);
      void search(outcome.postalCode);
    }
  }

  return (
    <Screen>
      <Card>
        <View style={styles.zipRow}>
          <View style={styles.grow}>
            <TextField
              label="ZIP code"
              value={zipText}
              onChangeText={setZipText}
              placeholder="17050"
              {...zipCodeInput}
              returnKeyType="search"
              onSubmitEditing={() => void search(zipText)}
            />
          </View>
          <Pressable
            style={[styles.locate, locating && styles.locating]}
            onPress={() => void locateMe()}
            disabled={locating}
            accessibilityRole="button"
            accessibilityLabel="Use my location"
            aria-disabled={locating}
            aria-busy={locating}
          >
            {locating ? <ActivityIndicator size="small" color={Roles.primary} /> : <Text>📍</Text>}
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
        <Button label="Find stores" onPress={() => void search(zipText)} />
      </Card>

      {loading ? (
        <ActivityIndicator color={Roles.primary} accessibilityLabel="Loading" />
      ) : failedZip !== null ? (
        <LoadFailed onRetry={() => void search(failedZip)} />
      ) : searched && results.length === 0 ? (
        <EmptyState title="No stores found" line="Try a larger radius or a nearby ZIP code." />
      ) : (
        <View style={styles.list}>
          {results.length > 0 && <Text style={styles.header}>{storesHeader(results.length, radius)}</Text>}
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
  const phone = store.phone;
  return (
    <Card variant="row" style={styles.row} onPress={onOpen} testID="store-row">
      <StoreLogo uri={store.logo_url} />
      <View style={styles.rowBody}>
        <Text style={styles.name}>{store.name}</Text>
        <Text style={styles.meta}>{storeRowLine(store)}</Text>
        {phone ? (
          <Pressable
            onPress={() => void openUrl(telUrl(phone)).catch(() => undefined)}
            accessibilityRole="link"
            hitSlop={Space.xs}
          >
            <Text style={styles.phone}>{phone}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Card>
  );
}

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
  header: { ...Type.label, color: Roles.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  rowBody: { flex: 1, gap: Space.xxs },
  name: { ...Type.bodyStrong, color: Roles.ink },
  meta: { ...Type.caption, color: Roles.muted },
  phone: { ...Type.caption, color: Roles.primary },
  chevron: { ...Type.title, color: Roles.subtle },
});
