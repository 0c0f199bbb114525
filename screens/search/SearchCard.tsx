// The Search tab's card: what to look for and near which ZIP code, and the ways to start.
import { StyleSheet, View } from 'react-native';

import { Space } from '../../theme/layout';
import { Button, IconButton } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { TextField, ZipField } from '../../widgets/TextField';

type Props = {
  text: string;
  onChangeText: (text: string) => void;
  zip: string;
  onChangeZip: (zip: string) => void;
  /** A name search is under way: the search button shows it. */
  busy: boolean;
  /** "Search prices" waits for a running name search; the ZIP field's search key does not. */
  onSearch: (alongside: boolean) => void;
  onScan: () => void;
};

/** The product field, the ZIP field, "Search prices" and the way to the scanner. */
export function SearchCard({ text, onChangeText, zip, onChangeZip, busy, onSearch, onScan }: Props) {
  return (
    <Card>
      <TextField
        label="Product name or UPC"
        value={text}
        onChangeText={onChangeText}
        placeholder="e.g. Coca-Cola or 049000028911"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
      />
      <ZipField
        label="ZIP code"
        value={zip}
        onChangeText={onChangeZip}
        placeholder="17050"
        returnKeyType="search"
        onSubmitEditing={() => onSearch(true)}
      />
      <View style={styles.actions}>
        <Button label="Search prices" busy={busy} onPress={() => onSearch(false)} style={styles.grow} />
        <IconButton icon="barcode-outline" label="Scan barcode" onPress={onScan} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: Space.sm, marginTop: Space.xs },
  grow: { flex: 1 },
});
