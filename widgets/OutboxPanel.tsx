// The price reports waiting on the phone to be sent, on the Scan tab and the price form.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAction } from '../hooks/action';
import { formatDateShort, formatPrice } from '../core/format';
import { messages, showMessage } from '../core/messages';
import { discardReport, waitingText } from '../core/outbox';
import { useOutbox } from '../hooks/outbox';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';
import { Button } from './Button';
import { Card } from './Card';

/**
 * How many of the user's price reports wait on the phone, with their list on request and a way
 * to discard one (after asking). Nothing while none waits.
 */
export function OutboxPanel() {
  const { reports } = useOutbox();
  const [open, setOpen] = useState(false);
  // A report the phone could not discard stays in the list, which shows what is still kept.
  // Discards of different reports may run together.
  const discard = useAction((reportId: string) => discardReport(reportId));
  const text = waitingText(reports.length);
  if (!text) return null;

  const confirmDiscard = (reportId: string) =>
    showMessage(messages.outbox.discard, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => discard.runAlongside(reportId) },
    ]);

  return (
    <Card testID="outbox-panel">
      <View style={styles.head}>
        <Text style={styles.count}>{`📤 ${text}`}</Text>
        <Button
          variant="link"
          size="small"
          label={open ? 'Hide' : 'See'}
          expanded={open}
          onPress={() => setOpen((shown) => !shown)}
        />
      </View>
      {open
        ? reports.map((queued) => (
            <View key={queued.report_id} style={styles.row} testID="outbox-report">
              <View style={styles.grow}>
                <Text style={styles.name}>{queued.product_name}</Text>
                <Text style={styles.meta}>
                  {`${formatPrice(queued.report.price_cents, queued.report.price_unit)} · ${queued.store_name} · ${formatDateShort(queued.report.observed_at)}`}
                </Text>
              </View>
              <Button
                variant="destructiveLink"
                size="small"
                label="Discard"
                onPress={() => confirmDiscard(queued.report_id)}
              />
            </View>
          ))
        : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Space.sm },
  count: { ...Type.bodyStrong, color: Roles.ink, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, paddingTop: Space.sm },
  grow: { flex: 1, gap: Space.xxs },
  name: { ...Type.body, color: Roles.ink },
  meta: { ...Type.caption, color: Roles.muted },
});
