import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../core/platform/alert';
import { nameSearchDestination, planSearch } from '../../core/productSearch';
import { clearRecent, loadDefaultZip, loadRecent, saveRecent } from '../../core/storage';
import { Colors } from '../../theme/colors';
import { Fonts } from '../../theme/fonts';

export default function SearchScreen() {
  const router = useRouter();
  const [text, setText] = useState('');
  const [zip, setZip] = useState('');
  const [busy, setBusy] = useState(false);
  const [recent, setRecent] = useState<string[]>([]);

  useFocusEffect(
    useCallback(() => {
      loadDefaultZip()
        .then((stored) => {
          // Only an empty field takes the stored ZIP, judged when the value arrives.
          if (stored) setZip((current) => (current === '' ? stored : current));
        })
        .catch(() => {});
      loadRecent()
        .then(setRecent)
        .catch(() => setRecent([]));
    }, []),
  );

  async function handleSearch(given?: string) {
    const plan = planSearch(given ?? text, zip);
    if (plan.kind === 'invalid') {
      showAlert(plan.title);
      return;
    }
    if (plan.kind === 'code') {
      let list: string[];
      try {
        list = await saveRecent(plan.term, recent);
      } catch {
        return;
      }
      setRecent(list);
      router.push({ pathname: '/product/[upc]', params: { upc: plan.term, zip: plan.zip } });
      return;
    }
    setBusy(true);
    try {
      const list = await saveRecent(plan.term, recent);
      setRecent(list);
      router.push(await nameSearchDestination(plan.term, plan.zip));
    } catch {
      // A refused storage write ends the search without a message.
    } finally {
      setBusy(false);
    }
  }

  function handleClearRecent() {
    void clearRecent().catch(() => {});
    setRecent([]);
  }

  function searchRecent(term: string) {
    setText(term);
    void handleSearch(term);
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.tagline}>Find the best grocery prices near you.</Text>
      <View style={styles.card}>
        <Text style={styles.label}>Product name or UPC</Text>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder="e.g. Coca-Cola or 049000028911"
          placeholderTextColor={Colors.subtle}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
        />
        <Text style={styles.label}>ZIP code</Text>
        <TextInput
          style={styles.input}
          value={zip}
          onChangeText={setZip}
          placeholder="17050"
          placeholderTextColor={Colors.subtle}
          keyboardType="number-pad"
          maxLength={5}
          returnKeyType="search"
          onSubmitEditing={() => void handleSearch()}
        />
        <View style={styles.actions}>
          <Pressable
            style={[styles.searchButton, busy && styles.disabled]}
            onPress={() => void handleSearch()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
          >
            {busy ? (
              <ActivityIndicator size="small" color={Colors.white} />
            ) : (
              <Text style={styles.searchLabel}>Search prices</Text>
            )}
          </Pressable>
          <Pressable
            style={styles.scanButton}
            onPress={() => router.push('/(tabs)/scan')}
            accessibilityRole="button"
            accessibilityLabel="Scan barcode"
          >
            <Ionicons name="barcode-outline" size={24} color={Colors.blue} />
          </Pressable>
        </View>
      </View>
      {recent.length > 0 && (
        <View style={styles.recent}>
          <View style={styles.recentHeader}>
            <Text style={styles.recentTitle}>Recent searches</Text>
            <Pressable onPress={handleClearRecent} accessibilityRole="button">
              <Text style={styles.clear}>Clear</Text>
            </Pressable>
          </View>
          <View style={styles.chips}>
            {recent.map((term) => (
              <Pressable
                key={term}
                style={styles.chip}
                onPress={() => searchRecent(term)}
                accessibilityRole="button"
              >
                <Text style={styles.chipText}>{`🕐 ${term}`}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: 16, gap: 16 },
  tagline: { fontFamily: Fonts.semiBold, fontSize: 16, color: Colors.ink },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.line,
    padding: 16,
    gap: 8,
  },
  label: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.muted },
  input: {
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
    marginBottom: 4,
  },
  actions: { flexDirection: 'row', gap: 8, marginTop: 4 },
  searchButton: {
    flex: 1,
    backgroundColor: Colors.blue,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  disabled: { opacity: 0.6 },
  searchLabel: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.white },
  scanButton: {
    width: 48,
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recent: { gap: 8 },
  recentHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  recentTitle: { fontFamily: Fonts.bold, fontSize: 15, color: Colors.ink },
  clear: { fontFamily: Fonts.semiBold, fontSize: 13, color: Colors.blue },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.ink },
});
