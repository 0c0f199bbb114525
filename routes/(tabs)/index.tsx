/*
 * Takes a product name or a UPC and a ZIP code and opens the screen that answers the search. The
 * button, the ZIP keyboard's search key and the recent-search chips all go through `handleSearch`,
 * where `planSearch` sorts the input into invalid, code or name. A code leads to its product
 * screen directly, while a name first needs its destination worked out. Both save the term among
 * the recent searches before they navigate, and both stay on this screen if that save is not ok.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAction } from '../../hooks/action';
import { useFocusLoad } from '../../hooks/load';
import { showMessage } from '../../core/messages';
import { nameSearchDestination, planSearch } from '../../core/productSearch';
import { useRecentSearches } from '../../hooks/recentSearches';
import { hrefs } from '../../core/routes';
import { loadDefaultZip } from '../../core/storage';
import { Space } from '../../theme/layout';
import { Button, IconButton } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { Chip } from '../../widgets/Chip';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { TextField, ZipField } from '../../widgets/TextField';

export default function SearchScreen() {
  const router = useRouter();
  const [text, setText] = useState('');
  const [zip, setZip] = useState('');
  const recent = useRecentSearches();

  // Each focus: the stored ZIP goes into the field only if the field is empty when it arrives.
  useFocusLoad(loadDefaultZip, [], { onValue: (stored) => setZip((field) => field || stored) });

  // A name search is busy until it has opened a screen; a refused save stops it without a word.
  const nameSearch = useAction(async (term: string, searchZip: string) => {
    const saved = await recent.save(term);
    // The destination is awaited inside the action, so the button stays busy during that step too.
    if (saved.ok) router.push(await nameSearchDestination(term, searchZip));
  });

  // Runs outside `nameSearch`, so opening a code does not show the button as busy.
  async function openCode(code: string, searchZip: string) {
    const saved = await recent.save(code);
    if (saved.ok) router.push(hrefs.product(code, searchZip));
  }

  /** `alongside`: the ZIP key and the chips search even while a name search runs. */
  function handleSearch(given?: string, alongside = false) {
    // `given` wins over the field's text when it is passed; `??` falls back only on undefined or
    // null. The plan carries its own term and ZIP, and those are used from here on, not the raw
    // fields.
    const plan = planSearch(given ?? text, zip);
    if (plan.kind === 'invalid') showMessage({ title: plan.title });
    else if (plan.kind === 'code') void openCode(plan.term, plan.zip);
    else if (alongside) nameSearch.runAlongside(plan.term, plan.zip);
    else nameSearch.run(plan.term, plan.zip);
  }

  // `setText` takes effect at the next render, so `text` still holds the old value here. The term
  // is therefore handed over directly; without it the search would run for what the field showed
  // before.
  function searchRecent(term: string) {
    setText(term);
    handleSearch(term, true);
  }

  // The button calls `handleSearch` through an arrow function, which keeps the press event from
  // arriving as `given`. The ZIP key passes undefined for the same parameter, so both search for
  // the field's text.
  return (
    <Screen>
      <Text variant="lead">Find the best grocery prices near you.</Text>
      <Card>
        <TextField
          label="Product name or UPC"
          value={text}
          onChangeText={setText}
          placeholder="e.g. Coca-Cola or 049000028911"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
        />
        <ZipField
          label="ZIP code"
          value={zip}
          onChangeText={setZip}
          placeholder="17050"
          returnKeyType="search"
          onSubmitEditing={() => handleSearch(undefined, true)}
        />
        <View style={styles.actions}>
          <Button
            label="Search prices"
            busy={nameSearch.busy}
            onPress={() => handleSearch()}
            style={styles.grow}
          />
          <IconButton icon="barcode-outline" label="Scan barcode" onPress={() => router.push(hrefs.scan())} />
        </View>
      </Card>
      {recent.list.length > 0 && (
        <View style={styles.recent}>
          <View style={styles.recentHeader}>
            <Text variant="subheading" role="heading">
              Recent searches
            </Text>
            <Button variant="link" size="small" label="Clear" onPress={recent.clear} />
          </View>
          <View style={styles.chips}>
            {recent.list.map((term) => (
              <Chip key={term} glyph="🕐" label={term} onPress={() => searchRecent(term)} />
            ))}
          </View>
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: Space.sm, marginTop: Space.xs },
  grow: { flex: 1 },
  recent: { gap: Space.sm },
  recentHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.sm },
});
