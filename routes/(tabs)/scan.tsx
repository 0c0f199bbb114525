import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Text as NativeText,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { scanBarcodeTypes } from '../../core/codes';
import { formatDistance } from '../../core/format';
import { useAction } from '../../hooks/action';
import { useFocusLoad, useUserLoad } from '../../hooks/load';
import { loadedOr } from '../../core/load';
import { messages, showMessage } from '../../core/messages';
import { loadOutbox } from '../../core/outbox';
import { BarcodeCamera, useCameraPermission, type DecodedBarcode } from '../../core/platform/camera';
import { ok, okOr } from '../../core/result';
import { hrefs } from '../../core/routes';
import { decideBarcode, decideManualEntry, scannedCodeHoldMs, type CodeAction } from '../../core/scan';
import { findSessionStores, sessionStoreSheet, type SessionStoreSearch } from '../../core/sessionStores';
import {
  clearSessionStore,
  getSessionStore,
  loadDefaultZip,
  setSessionStore,
  type SessionStore,
} from '../../core/storage';
import type { NearbyStore } from '../../core/types';
import { Roles } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { OutboxPanel } from '../../widgets/OutboxPanel';
import { SessionBanner } from '../../widgets/SessionBanner';
import { Text } from '../../widgets/Text';
import { TextField, ZipField } from '../../widgets/TextField';

/** The session store, or none when nothing usable is stored or the read failed. */
async function loadSessionStore() {
  return ok(okOr(await getSessionStore(), null as SessionStore | null));
}

export default function ScanScreen() {
  const router = useRouter();
  const camera = useCameraPermission();
  const [zipText, setZipText] = useState('');
  const [scanning, setScanning] = useState(false);
  // Read and written by the barcode handler before anything else, so the very next decode of a
  // burst already sees it; not drawn.
  const lastCode = useRef<string | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  // Each opening of the sheet looks for stores afresh; a reply of an earlier opening is dropped.
  const storeSearch = useUserLoad(findSessionStores);
  const search = sessionStoreSheet(storeSearch);
  const [manualText, setManualText] = useState('');

  // Each focus: the stored ZIP goes into the field only if the field is empty when it arrives.
  useFocusLoad(loadDefaultZip, [], { onValue: (stored) => setZipText((field) => field || stored) });
  const session = useFocusLoad(loadSessionStore);
  const sessionStore = loadedOr(session, null);
  useFocusLoad(loadOutbox);

  function openProduct(action: Extract<CodeAction, { kind: 'open' }>) {
    router.push(hrefs.product(action.upc, action.zip));
  }

  function handleBarcode(barcode: DecodedBarcode) {
    const decision = decideBarcode(lastCode.current, barcode, zipText);
    lastCode.current = decision.lastCode;
    if (decision.closeCamera) setScanning(false);
    if (decision.action.kind === 'open') {
      openProduct(decision.action);
      // Never cancelled: it only lets the same code be taken again later.
      setTimeout(() => {
        lastCode.current = null;
      }, scannedCodeHoldMs);
    } else if (decision.action.kind === 'zipRequired') {
      showMessage(messages.scan.zipRequired, [
        {
          text: 'OK',
          onPress: () => {
            lastCode.current = null;
          },
        },
      ]);
    }
  }

  function handleManualEntry() {
    const action = decideManualEntry(manualText, zipText);
    if (action.kind === 'open') openProduct(action);
    else if (action.kind === 'zipRequired') showMessage(messages.scan.zipRequired);
  }

  function startScanning() {
    lastCode.current = null;
    setScanning(true);
  }

  function cancelScanning() {
    setScanning(false);
    lastCode.current = null;
  }

  function handleStartSession() {
    setSheetShown(true);
    storeSearch.start(zipText);
  }

  // A second store tapped before the first is stored is written too: the one stored last is the
  // session's store.
  const selectStore = useAction(async (store: NearbyStore) => {
    const written = await setSessionStore(store);
    if (!written.ok) return written;
    session.set(okOr(await getSessionStore(), null));
    setSheetShown(false);
  }, messages.scan.storeNotSaved);

  // The session ends on this screen even when the device storage refused the delete: the banner
  // does not outlive the user's choice.
  const endSession = useAction(async () => {
    await clearSessionStore();
    session.set(null);
  });

  function handleEndSession() {
    if (!sessionStore) return;
    showMessage(messages.scan.endSession(sessionStore.name), [
      { text: 'Keep session', style: 'cancel' },
      {
        text: 'End session',
        style: 'destructive',
        onPress: () => endSession.run(),
      },
    ]);
  }

  if (camera.permission === 'unknown') {
    return (
      <View style={styles.center}>
        <Text tone="muted" style={styles.centred}>
          Requesting camera permission…
        </Text>
      </View>
    );
  }
  if (camera.permission === 'denied') {
    return (
      <EmptyState
        title="Camera access needed"
        line="Vendlark needs camera access to scan barcodes."
        action={{ label: 'Continue', onPress: () => void camera.request() }}
      />
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <ZipField
          label="ZIP code"
          value={zipText}
          onChangeText={setZipText}
          placeholder="17050"
          returnKeyType="done"
        />
        <InStoreSession store={sessionStore} onStart={handleStartSession} onEnd={handleEndSession} />
        <OutboxPanel />
      </View>

      {scanning ? (
        <View style={styles.scanner}>
          <BarcodeCamera barcodeTypes={scanBarcodeTypes} onBarcode={handleBarcode} style={styles.fill} />
          <View style={styles.overlay} pointerEvents="box-none">
            <View style={styles.frame} />
            <NativeText style={styles.hint}>Point at a barcode</NativeText>
            <View style={styles.cancel}>
              <Button label="Cancel" variant="outline" onPress={cancelScanning} />
            </View>
          </View>
        </View>
      ) : (
        <View style={styles.idle}>
          <NativeText style={styles.glyph} aria-hidden>
            📷
          </NativeText>
          <Text variant="title" style={styles.centred} role="heading">
            Scan a barcode
          </Text>
          <Text tone="muted" style={styles.centred}>
            Point at any product barcode to instantly look up prices.
          </Text>
          <Button label="Start scanning" onPress={startScanning} />
          <View style={styles.manual}>
            <TextField
              label="Or enter a UPC or PLU manually"
              value={manualText}
              onChangeText={setManualText}
              placeholder="e.g. 4011"
              keyboardType="number-pad"
              returnKeyType="search"
              onSubmitEditing={handleManualEntry}
              centered
            />
          </View>
        </View>
      )}

      <StorePicker
        shown={sheetShown}
        search={search}
        currentStoreId={sessionStore?.store_id ?? null}
        onSelect={selectStore.runAlongside}
        onRetry={handleStartSession}
        onClose={() => setSheetShown(false)}
      />
    </View>
  );
}

/** The in-store session: a prompt to start one, or its store with Change and End. */
function InStoreSession({
  store,
  onStart,
  onEnd,
}: {
  store: SessionStore | null;
  onStart: () => void;
  onEnd: () => void;
}) {
  if (!store) {
    return (
      <Card variant="row" onPress={onStart} style={styles.bannerRow}>
        <NativeText style={styles.bannerGlyph} aria-hidden>
          📍
        </NativeText>
        <Text variant="bodyStrong" style={styles.grow}>
          Shopping at a store? Tap to set location
        </Text>
      </Card>
    );
  }
  return (
    <SessionBanner store={store}>
      <Button label="Change" variant="outline" size="small" onPress={onStart} />
      <Button label="End" variant="destructive" size="small" onPress={onEnd} />
    </SessionBanner>
  );
}

/** The store-picker page sheet; the system back action closes it like its "✕". */
function StorePicker({
  shown,
  search,
  currentStoreId,
  onSelect,
  onRetry,
  onClose,
}: {
  shown: boolean;
  /** null while the stores are being looked for. */
  search: SessionStoreSearch | null;
  currentStoreId: string | null;
  onSelect: (store: NearbyStore) => void;
  onRetry: () => void;
  onClose: () => void;
}) {
  return (
    <Modal
      visible={shown}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label="Choose a store"
      testID="store-sheet"
    >
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          <Text variant="title" style={styles.centred} role="heading">
            Choose a store
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={Space.md}
          >
            <Text variant="title" tone="muted">
              ✕
            </Text>
          </Pressable>
        </View>
        <Text variant="small" tone="muted" style={styles.sheetSubtitle}>
          Prices you submit will automatically go to this store.
        </Text>
        {search === null ? (
          <View style={styles.sheetCenter}>
            <ActivityIndicator size="large" color={Roles.primary} />
            <Text tone="muted" style={styles.centred}>
              Finding nearby stores…
            </Text>
          </View>
        ) : search.kind === 'locationDenied' ? (
          <Text tone="muted" style={styles.sheetMessage}>
            Location access denied. Enter your ZIP code on the scan screen first to find nearby stores.
          </Text>
        ) : search.kind === 'failed' ? (
          <Text tone="muted" style={styles.sheetMessage}>
            Could not find nearby stores. Try entering your ZIP code.
          </Text>
        ) : search.kind === 'couldNotLoad' ? (
          <LoadFailed inline onRetry={onRetry} />
        ) : search.stores.length === 0 ? (
          <Text tone="muted" style={styles.sheetMessage}>
            No stores found nearby. Make sure your ZIP code is correct.
          </Text>
        ) : (
          <FlatList
            data={search.stores}
            keyExtractor={(store) => store.store_id}
            ItemSeparatorComponent={Separator}
            renderItem={({ item }) => (
              <StoreRow
                store={item}
                current={item.store_id === currentStoreId}
                onPress={() => onSelect(item)}
              />
            )}
          />
        )}
      </View>
    </Modal>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function StoreRow({
  store,
  current,
  onPress,
}: {
  store: NearbyStore;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.storeRow, current && styles.storeRowCurrent]}
      onPress={onPress}
      accessibilityRole="button"
      // Phones read the selected state; browsers are told the current choice (aria-current, which
      // React Native's types do not list but react-native-web renders).
      accessibilityState={{ selected: current }}
      {...({ 'aria-current': current } as object)}
      testID="store-row"
    >
      <View style={styles.grow}>
        <Text variant="bodyStrong" tone={current ? 'primary' : 'ink'}>
          {store.name}
        </Text>
        <Text variant="caption" tone="muted">{`${store.street_address} · ${store.city}`}</Text>
      </View>
      <Text variant="label" tone="muted">
        {formatDistance(store.distance_miles)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Roles.surface },
  fill: { flex: 1 },
  grow: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.xxl,
    gap: Space.md,
    backgroundColor: Roles.surface,
  },
  centred: { textAlign: 'center' },
  top: { padding: Space.lg, gap: Space.md },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  bannerGlyph: { ...Type.title },
  scanner: { flex: 1, backgroundColor: Roles.chrome, overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.lg,
    backgroundColor: Roles.camera.dim,
  },
  frame: {
    width: Sizes.scanFrameWidth,
    height: Sizes.scanFrameHeight,
    borderWidth: 2,
    borderColor: Roles.camera.frame,
    borderRadius: Radius.card,
  },
  hint: { ...Type.bodyStrong, color: Roles.camera.text },
  cancel: { position: 'absolute', bottom: Space.xxl },
  idle: { alignItems: 'center', paddingHorizontal: Space.xxl, gap: Space.md },
  glyph: { ...Type.display },
  manual: { alignSelf: 'stretch', marginTop: Space.sm },
  sheet: { flex: 1, backgroundColor: Roles.card, paddingTop: Space.lg },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.lg,
  },
  sheetSubtitle: { paddingHorizontal: Space.lg, paddingVertical: Space.sm },
  sheetCenter: { alignItems: 'center', gap: Space.md, paddingTop: Space.xxl },
  sheetMessage: { textAlign: 'center', padding: Space.xxl },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Roles.line },
  storeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.md,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.md,
  },
  storeRowCurrent: { backgroundColor: Roles.current },
});
