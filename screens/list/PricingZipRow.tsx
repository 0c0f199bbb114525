// My List's ZIP field and its "Go": the list is priced at the stores around the ZIP.
import { StyleSheet, View } from 'react-native';

import { Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { ZipField } from '../../widgets/TextField';

type Props = {
  value: string;
  onChange: (text: string) => void;
  /** The return key and "Go" alike. */
  onGo: () => void;
};

export function PricingZipRow({ value, onChange, onGo }: Props) {
  return (
    <View style={styles.zipRow}>
      <View style={styles.grow}>
        <ZipField
          label="ZIP"
          value={value}
          onChangeText={onChange}
          placeholder="Enter ZIP to see prices"
          returnKeyType="done"
          onSubmitEditing={onGo}
        />
      </View>
      <Button label="Go" size="small" onPress={onGo} style={styles.go} />
    </View>
  );
}

const styles = StyleSheet.create({
  zipRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Space.sm },
  grow: { flex: 1, gap: Space.xxs },
  go: { marginBottom: Space.xs },
});
