import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { scanBarcodeTypes } from '../../core/codes';
import { formatDistance } from '../../core/format';
import { showAlert } from '../../core/platform/alert';
import { BarcodeCamera, useCameraPermission, type DecodedBarcode } from '../../core/platform/camera';
import { decideBarcode, decideManualEntry, scannedCodeHoldMs, type CodeAction } from '../../core/scan';
import { findSessionStores } from '../../core/sessionStores';
import {
  clearSessionStore,
  getSessionStore,
  loadDefaultZip,
  setSessionStore as storeSessionStore,
  type SessionStore,
} from '../../core/storage';
import type { NearbyStore } from '../../core/types';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';

export default function ScanScreen() {
  const router = useRouter();
  const camera = useCameraPermission();
  const [zipText, setZipText] = useState('');
  const [scanning, setScanning] = useState(false);
  // Read and written by the barcode handler before anything else, so the very next decode of a
  // burst already sees it; not drawn.
  const lastCode = useRef<string | null>(null);
  const [sessionStore, setSessionStore] = useState<SessionStore | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [nearbyStores, setNearbyStores] = useState<NearbyStore[]>([]);
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [manualText, setManualText] = useState('');

  useFocusEffect(
    useCallback(() => {
      loadDefaultZip().then((stored) => {
        // Only an empty field takes the stored ZIP, judged when the value arrives.
        if (stored.ok) setZipText((current) => (current === '' ? stored.value : current));
      });
      getSessionStore().then((stored) => setSessionStore(stored.ok ? stored.value : null));
    }, []),
  );

  const zipRequired = (onOk?: () => void) =>
    showAlert(
      'ZIP code required',
      'Enter your ZIP code to see prices near you.',
      onOk ? [{ text: 'OK', onPress: onOk }] : undefined,
    );

  function openProduct(action: Extract<CodeAction, { kind: 'open' }>) {
    router.push({ pathname: '/product/[upc]', params: { upc: action.upc, zip: action.zip } });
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
      zipRequired(() => {
        lastCode.current = null;
      });
    }
  }

  function handleManualEntry() {
    const action = decideManualEntry(manualText, zipText);
    if (action.kind === 'open') openProduct(action);
    else if (action.kind === 'zipRequired') zipRequired();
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
    setErrorText('');
    setNearbyStores([]);
    setSheetShown(true);
    setLoading(true);
    const found = await findSessionStores(zipText);
    if (found.ok) setNearbyStores(found.stores);
    else setErrorText(found.message);
    setLoading(false);
  }

  async function handleSelectStore(store: NearbyStore) {
    const written = await storeSessionStore({
      store_id: store.store_id,
      name: store.name,
      chain_name: store.chain_name,
      street_address: store.street_address,
      city: store.city,
      state: store.state,
    });
    if (!written.ok) {
      showAlert('Error', 'Could not save this store. Please try again.');
      return;
    }
    const stored = await getSessionStore();
    setSessionStore(stored.ok ? stored.value : null);
    setSheetShown(false);
  }

  function handleEndSession() {
    if (!sessionStore) return;
    showAlert(
      'End shopping session?',
      `You're currently shopping at ${sessionStore.name}. End the session?`,
      [
        { text: 'Keep session', style: 'cancel' },
        {
          text: 'End session',
          style: 'destructive',
          onPress: () => {
            void clearSessionStore().then(() => setSessionStore(null));
          },
        },
      ],
    );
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
      <View style={styles.center}>
        <Text style={styles.title}>Camera access needed</Text>
        <Text style={styles.body}>Vendlark needs camera access to scan barcodes.</Text>
        <Pressable
          style={styles.primaryButton}
          onPress={() => void camera.request()}
          accessibilityRole="button"
        >
          <Text style={styles.primaryLabel}>Continue</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.zipRow}>
        <Text style={styles.label}>ZIP code</Text>
        <TextInput
          style={styles.zipInput}
          value={zipText}
          onChangeText={setZipText}
          placeholder="17050"
          placeholderTextColor={Colors.subtle}
          keyboardType="number-pad"
          maxLength={5}
          returnKeyType="done"
        />
      </View>

      {sessionStore ? (
        <View style={[styles.banner, styles.bannerActive]} testID="session-banner">
          <Text style={styles.bannerGlyph}>🛒</Text>
          <View style={styles.bannerText}>
            <Text style={styles.bannerName}>{sessionStore.name}</Text>
            <Text style={styles.bannerPlace}>{`${sessionStore.city}, ${sessionStore.state}`}</Text>
          </View>
          <Pressable
            style={styles.bannerButton}
            onPress={() => void handleStartSession()}
            accessibilityRole="button"
          >
            <Text style={styles.bannerButtonLabel}>Change</Text>
          </Pressable>
          <Pressable style={styles.bannerButton} onPress={handleEndSession} accessibilityRole="button">
            <Text style={styles.bannerButtonLabel}>End</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable style={styles.banner} onPress={() => void handleStartSession()} accessibilityRole="button">
          <Text style={styles.bannerGlyph}>📍</Text>
          <Text style={styles.bannerPrompt}>Shopping at a store? Tap to set location</Text>
        </Pressable>
      )}

      {scanning ? (
        <View style={styles.scanner}>
          <BarcodeCamera
            barcodeTypes={scanBarcodeTypes}
            onBarcode={handleBarcode}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.overlay} pointerEvents="box-none">
            <View style={styles.frame} />
            <Text style={styles.hint}>Point at a barcode</Text>
            <Pressable style={styles.cancelButton} onPress={cancelScanning} accessibilityRole="button">
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.idle} keyboardShouldPersistTaps="handled">
          <Text style={styles.glyph}>📷</Text>
          <Text style={styles.title}>Scan a barcode</Text>
          <Text style={styles.body}>Point at any product barcode to instantly look up prices.</Text>
          <Pressable style={styles.primaryButton} onPress={startScanning} accessibilityRole="button">
            <Text style={styles.primaryLabel}>Start scanning</Text>
          </Pressable>
          <Text style={styles.label}>Or enter a UPC or PLU manually</Text>
          <TextInput
            style={styles.manualInput}
            value={manualText}
            onChangeText={setManualText}
            placeholder="e.g. 4011"
            placeholderTextColor={Colors.subtle}
            keyboardType="number-pad"
            returnKeyType="search"
            onSubmitEditing={handleManualEntry}
          />
        </ScrollView>
      )}

      <Modal
        visible={sheetShown}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={() => setSheetShown(false)}
        testID="store-sheet"
      >
        <View style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text role="heading" style={styles.sheetTitle}>
              Choose a store
            </Text>
            <Pressable
              onPress={() => setSheetShown(false)}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={12}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <Text style={styles.sheetSubtitle}>Prices you submit will automatically go to this store.</Text>
          {loading ? (
            <View style={styles.sheetCenter}>
              <ActivityIndicator size="large" color={Colors.blue} />
              <Text style={styles.body}>Finding nearby stores…</Text>
            </View>
          ) : errorText !== '' ? (
            <Text style={[styles.body, styles.sheetMessage]}>{errorText}</Text>
          ) : nearbyStores.length === 0 ? (
            <Text style={[styles.body, styles.sheetMessage]}>
              No stores found nearby. Make sure your ZIP code is correct.
            </Text>
          ) : (
            <FlatList
              data={nearbyStores}
              keyExtractor={(store) => store.store_id}
              ItemSeparatorComponent={() => <View style={styles.separator} />}
              renderItem={({ item }) => {
                const current = item.store_id === sessionStore?.store_id;
                return (
                  <Pressable
                    style={[styles.storeRow, current && styles.storeRowCurrent]}
                    onPress={() => void handleSelectStore(item)}
                    accessibilityRole="button"
                    accessibilityState={{ selected: current }}
                    testID="store-row"
                  >
                    <View style={styles.storeText}>
                      <Text style={[styles.storeName, current && styles.storeNameCurrent]}>{item.name}</Text>
                      <Text style={styles.storeAddress}>{`${item.street_address} · ${item.city}`}</Text>
                    </View>
                    <Text style={styles.storeDistance}>{formatDistance(item.distance_miles)}</Text>
                  </Pressable>
                );
              }}
            />
          )}
        </View>
      </Modal>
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
  title: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink, textAlign: 'center' },
  body: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, textAlign: 'center' },
  label: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.muted },
  zipRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 16 },
  zipInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
    backgroundColor: Colors.white,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.line,
    backgroundColor: Colors.white,
  },
  bannerActive: { backgroundColor: Colors.green, borderColor: Colors.green },
  bannerGlyph: { fontSize: 20 },
  bannerText: { flex: 1 },
  bannerName: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.white },
  bannerPlace: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.white },
  bannerPrompt: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.ink },
  bannerButton: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.white,
  },
  bannerButtonLabel: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.white },
  scanner: { flex: 1, backgroundColor: Colors.navy, overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    gap: 16,
  },
  frame: { width: 260, height: 160, borderWidth: 2, borderColor: Colors.white, borderRadius: 12 },
  hint: { fontFamily: Fonts.semiBold, fontSize: 14, color: Colors.white },
  cancelButton: {
    position: 'absolute',
    bottom: 32,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: Colors.white,
  },
  cancelLabel: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.ink },
  idle: { alignItems: 'center', padding: 24, gap: 12 },
  glyph: { fontSize: 48 },
  primaryButton: {
    backgroundColor: Colors.blue,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  primaryLabel: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.white },
  manualInput: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
    textAlign: 'center',
    backgroundColor: Colors.white,
  },
  sheet: { flex: 1, backgroundColor: Colors.white, paddingTop: 16 },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  sheetTitle: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  close: { fontSize: 20, color: Colors.muted },
  sheetSubtitle: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: Colors.muted,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  sheetCenter: { alignItems: 'center', gap: 12, paddingTop: 32 },
  sheetMessage: { padding: 24 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.line },
  storeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  storeRowCurrent: { backgroundColor: '#E0F2FE' },
  storeText: { flex: 1 },
  storeName: { fontFamily: Fonts.semiBold, fontSize: 15, color: Colors.ink },
  storeNameCurrent: { color: Colors.blue },
  storeAddress: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
  storeDistance: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.muted },
});
