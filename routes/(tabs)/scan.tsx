import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadedOr } from '../../core/load';
import { messages, showMessage } from '../../core/messages';
import { loadOutbox } from '../../core/outbox';
import { useCameraPermission } from '../../core/platform/camera';
import { ok, okOr } from '../../core/result';
import { hrefs } from '../../core/routes';
import { findSessionStores } from '../../core/sessionStores';
import {
  clearSessionStore,
  getSessionStore,
  loadDefaultZip,
  setSessionStore,
  type SessionStore,
} from '../../core/storage';
import type { NearbyStore } from '../../core/types';
import { useAction } from '../../hooks/action';
import { useFocusLoad, useUserLoad } from '../../hooks/load';
import { CodeScanner, type OpenProduct } from '../../screens/scan/CodeScanner';
import { InStoreSession } from '../../screens/scan/InStoreSession';
import { SessionStoreSheet } from '../../screens/scan/SessionStoreSheet';
import { Roles } from '../../theme/colors';
import { Space } from '../../theme/layout';
import { EmptyState } from '../../widgets/EmptyState';
import { OutboxPanel } from '../../widgets/OutboxPanel';
import { Text } from '../../widgets/Text';
import { ZipField } from '../../widgets/TextField';

/** The session store, or none when nothing usable is stored or the read failed. */
async function loadSessionStore() {
  return ok(okOr(await getSessionStore(), null as SessionStore | null));
}

export default function ScanScreen() {
  const router = useRouter();
  const camera = useCameraPermission();
  const [zipText, setZipText] = useState('');
  const [sheetShown, setSheetShown] = useState(false);
  // Each opening of the sheet looks for stores afresh; a reply of an earlier opening is dropped.
  const storeSearch = useUserLoad(findSessionStores);

  // Each focus: the stored ZIP goes into the field only if the field is empty when it arrives.
  useFocusLoad(loadDefaultZip, [], { onValue: (stored) => setZipText((field) => field || stored) });
  const session = useFocusLoad(loadSessionStore);
  const sessionStore = loadedOr(session, null);
  useFocusLoad(loadOutbox);

  const openProduct: OpenProduct = (action) => router.push(hrefs.product(action.upc, action.zip));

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
      { text: 'End session', style: 'destructive', onPress: () => endSession.run() },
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
      <CodeScanner zipText={zipText} onOpen={openProduct} />
      <SessionStoreSheet
        shown={sheetShown}
        search={storeSearch}
        currentStoreId={sessionStore?.store_id ?? null}
        onSelect={selectStore.runAlongside}
        onRetry={handleStartSession}
        onClose={() => setSheetShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Roles.surface },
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
});
