import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { scanBarcodeTypes } from '../../core/codes';
import { formatDistance } from '../../core/format';
import { useFocusLoad, valueOf } from '../../core/load';
import { messages, showMessage } from '../../core/messages';
import { loadOutbox } from '../../core/outbox';
import { BarcodeCamera, useCameraPermission, type DecodedBarcode } from '../../core/platform/camera';
import { ok, valueOr } from '../../core/result';
import { hrefs } from '../../core/routes';
import { decideBarcode, decideManualEntry, scannedCodeHoldMs, type CodeAction } from '../../core/scan';
import { findSessionStores, type SessionStoreSearch } from '../../core/sessionStores';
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
import { Radius, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadFailed } from '../../widgets/LoadFailed';
import { OutboxPanel } from '../../widgets/OutboxPanel';
import { SessionBanner } from '../../widgets/SessionBanner';
import { TextField, zipCodeInput } from '../../widgets/TextField';

/** The session store, or none when nothing usable is stored or the read failed. */
async function loadSessionStore() {
  return ok(valueOr(await getSessionStore(), null as SessionStore | null));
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
  const [search, setSearch] = useState<SessionStoreSearch | null>(null);
  const [manualText, setManualText] = useState('');

  // Each focus: the stored ZIP goes into the field only if the field is empty when it arrives.
  useFocusLoad(loadDefaultZip, [], { onValue: (stored) => setZipText((field) => field || stored) });
  const session = useFocusLoad(loadSessionStore);
  const sessionStore = valueOf(session, null);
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

  async function handleStartSession() {
    setSearch(null);
    setSheetShown(true);
    setSearch(await findSessionStores(zipText));
  }

  async function handleSelectStore(store: NearbyStore) {
    const written = await setSessionStore(store);
    if (!written.ok) return showMessage(messages.scan.storeNotSaved);
    session.set(valueOr(await getSessionStore(), null));
    setSheetShown(false);
  }

  function handleEndSession() {
    if (!sessionStore) return;
    showMessage(messages.scan.endSession(sessionStore.name), [
      { text: 'Keep session', style: 'cancel' },
      {
        text: 'End session',
        style: 'destructive',
        onPress: () => {
          void clearSessionStore().then(() => session.set(null));
        },
      },
    ]);
  }

  if (camera.permission === 'unknown') {
    return (
      <View style={styles.center}>
        <Text style={styles.body}>Requesting camera permission…</Text>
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
        <TextField
          label="ZIP code"
          value={zipText}
          onChangeText={setZipText}
          placeholder="17050"
          {...zipCodeInput}
          returnKeyType="done"
        />
        <InStoreSession
          store={sessionStore}
          onStart={() => void handleStartSession()}
          onEnd={handleEndSession}
        />
        <OutboxPanel />
      </View>

      {scanning ? (
        <View style={styles.scanner}>
          <BarcodeCamera barcodeTypes={scanBarcodeTypes} onBarcode={handleBarcode} style={styles.fill} />
          <View style={styles.overlay} pointerEvents="box-none">
            <View style={styles.frame} />
            <Text style={styles.hint}>Point at a barcode</Text>
            <View style={styles.cancel}>
              <Button label="Cancel" variant="outline" onPress={cancelScanning} />
            </View>
          </View>
        </View>
      ) : (
        <View style={styles.idle}>
          <Text style={styles.glyph} aria-hidden>
            📷
          </Text>
          <Text style={styles.title} role="heading">
            Scan a barcode
          </Text>
          <Text style={styles.body}>Point at any product barcode to instantly look up prices.</Text>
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
        onSelect={(store) => void handleSelectStore(store)}
        onRetry={() => void handleStartSession()}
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
        <Text style={styles.bannerGlyph} aria-hidden>
          📍
        </Text>
        <Text style={styles.bannerPrompt}>Shopping at a store? Tap to set location</Text>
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
          <Text style={styles.title} role="heading">
            Choose a store
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={Space.md}
          >
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
        <Text style={styles.sheetSubtitle}>Prices you submit will automatically go to this store.</Text>
        {search === null ? (
          <View style={styles.sheetCenter}>
            <ActivityIndicator size="large" color={Roles.primary} />
            <Text style={styles.body}>Finding nearby stores…</Text>
          </View>
        ) : search.kind === 'locationDenied' ? (
          <Text style={styles.sheetMessage}>
            Location access denied. Enter your ZIP code on the scan screen first to find nearby stores.
          </Text>
        ) : search.kind === 'failed' ? (
          <Text style={styles.sheetMessage}>Could not find nearby stores. Try entering your ZIP code.</Text>
        ) : search.kind === 'couldNotLoad' ? (
          <LoadFailed inline onRetry={onRetry} />
        ) : search.stores.length === 0 ? (
          <Text style={styles.sheetMessage}>No stores found nearby. Make sure your ZIP code is correct.</Text>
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
        <Text style={[styles.storeName, current && styles.storeNameCurrent]}>{store.name}</Text>
        <Text style={styles.caption}>{`${store.street_address} · ${store.city}`}</Text>
      </View>
      <Text style={styles.distance}>{formatDistance(store.distance_miles)}</Text>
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
  title: { ...Type.title, color: Roles.ink, textAlign: 'center' },
  body: { ...Type.body, color: Roles.muted, textAlign: 'center' },
  caption: { ...Type.caption, color: Roles.muted },
  top: { padding: Space.lg, gap: Space.md },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  bannerGlyph: { ...Type.title },
  bannerPrompt: { ...Type.bodyStrong, color: Roles.ink, flex: 1 },
  scanner: { flex: 1, backgroundColor: Roles.chrome, overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.lg,
    backgroundColor: Roles.camera.dim,
  },
  frame: {
    width: 260,
    height: 160,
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
  close: { ...Type.title, color: Roles.muted },
  sheetSubtitle: {
    ...Type.small,
    color: Roles.muted,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.sm,
  },
  sheetCenter: { alignItems: 'center', gap: Space.md, paddingTop: Space.xxl },
  sheetMessage: { ...Type.body, color: Roles.muted, textAlign: 'center', padding: Space.xxl },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Roles.line },
  storeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.md,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.md,
  },
  storeRowCurrent: { backgroundColor: Roles.current },
  storeName: { ...Type.bodyStrong, color: Roles.ink },
  storeNameCurrent: { color: Roles.primary },
  distance: { ...Type.label, color: Roles.muted },
});
