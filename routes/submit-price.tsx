import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Switch, TextInput, View } from 'react-native';

import { today } from '../core/format';
import { loadedOr } from '../core/load';
import { messages, showMessage } from '../core/messages';
import { loadOutbox, outboxLimit, sendWaitingReports, submitReport } from '../core/outbox';
import { textParam } from '../core/params';
import { done, ok, okOr } from '../core/result';
import { goBack } from '../core/routes';
import { reportingUserId } from '../core/session';
import { clearSessionStore, getSessionStore, type SessionStore } from '../core/storage';
import {
  canSubmit,
  checkPriceForm,
  heldNote,
  loadSubmitStores,
  loyaltyFlagForType,
  loyaltyRequired,
  needsLoyaltyCard,
  needsSaleEnd,
  priceTypeOptions,
  priceUnitOptions,
  priceReport,
  submitPriceTitle,
  submitRefusal,
  type PriceForm,
} from '../core/submitPrice';
import type { PriceType, PriceUnit } from '../core/types';
import { useAction } from '../hooks/action';
import { useLoad } from '../hooks/load';
import { useTextParams } from '../hooks/params';
import { StorePicker } from '../screens/submitPrice/StorePicker';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { Chip } from '../widgets/Chip';
import { EmptyState } from '../widgets/EmptyState';
import { OutboxPanel } from '../widgets/OutboxPanel';
import { Screen } from '../widgets/Screen';
import { SessionBanner } from '../widgets/SessionBanner';
import { TextField } from '../widgets/TextField';
import { Text } from '../widgets/Text';

/**
 * The session store, or none when nothing usable is stored or the read failed. Read again for
 * each ZIP the form is opened with, though the ZIP does not enter the read.
 */
async function loadSessionStore(_zip: string) {
  return ok(okOr(await getSessionStore(), null as SessionStore | null));
}

export default function SubmitPriceScreen() {
  const router = useRouter();
  const { productId, zip } = useTextParams('productId', 'zip');
  // An absent name titles the form "Product"; an empty one is kept as given.
  const productName = textParam(useLocalSearchParams().productName);

  const [selectedStore, setSelectedStore] = useState('');
  const [sessionStore, setSessionStore] = useState<SessionStore | null>(null);
  const [priceText, setPriceText] = useState('');
  const [unit, setUnit] = useState<PriceUnit>('each');
  const [priceType, setPriceType] = useState<PriceType>('regular');
  const [saleEndText, setSaleEndText] = useState('');
  const [dateSeen, setDateSeen] = useState(() => today());
  const [aisleText, setAisleText] = useState('');
  const [loyaltyFlag, setLoyaltyFlag] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [held, setHeld] = useState(false);
  // The last report could not be sent and waits on the phone; the form was reset for the next.
  const [keptOnPhone, setKeptOnPhone] = useState(false);

  useLoad(loadOutbox, []);

  // On mount and when the ZIP changes, side by side: a session store that arrives becomes the
  // selected store, even over a chip tapped meanwhile.
  const priceField = useRef<TextInput>(null);
  useLoad(loadSessionStore, [zip], {
    onValue: (stored) => {
      setSessionStore(stored);
      if (!stored) return;
      setSelectedStore(stored.store_id);
      // In the store the price is what is left to type. The record arrives after the field has
      // mounted, when a mere autoFocus would have had its moment.
      priceField.current?.focus();
    },
  });
  const stores = useLoad(loadSubmitStores, [zip]);
  const nearbyStores = loadedOr(stores, []);

  const form: PriceForm = {
    selectedStore,
    priceText,
    unit,
    priceType,
    saleEndText,
    dateSeen,
    aisleText,
    loyaltyFlag,
  };

  function choosePriceType(type: PriceType) {
    setPriceType(type);
    setLoyaltyFlag(loyaltyFlagForType(type));
  }

  /** The store and the day stay: the next price is most likely from the same shelf trip. */
  function resetForNextPrice() {
    setKeptOnPhone(true);
    setPriceText('');
    setUnit('each');
    choosePriceType('regular');
    setSaleEndText('');
    setAisleText('');
  }

  const handleSubmit = useAction(async () => {
    const check = checkPriceForm(form);
    if (!check.ok) return showMessage(check.alert);
    const user = await reportingUserId();
    // A check that could not tell (nor find a session kept on the phone) is the failure alert.
    if (!user.ok) return user.error.kind === 'notFound' ? showMessage(messages.submitPrice.signIn) : user;
    const storeName =
      nearbyStores.find((store) => store.store_id === selectedStore)?.name ?? sessionStore?.name ?? '';
    const outcome = await submitReport(user.value, priceReport(form, check.cents, productId), {
      productName: productName ?? 'Product',
      storeName,
    });
    // Reports that waited before this one may have been refused meanwhile: said once, now.
    void sendWaitingReports();
    if (outcome.kind === 'sent') {
      setHeld(outcome.held);
      setSubmitted(true);
    }
    if (outcome.kind === 'queued') resetForNextPrice();
    if (outcome.kind === 'full') showMessage(messages.outbox.full(outboxLimit));
    if (outcome.kind === 'notKept') showMessage(messages.outbox.notKept);
    if (outcome.kind === 'refused') showMessage(submitRefusal(outcome.failure));
    return done;
  }, messages.submitPrice.failed);

  async function endSession() {
    await clearSessionStore();
    setSessionStore(null);
    setSelectedStore('');
  }

  const title = submitPriceTitle(productName, submitted);

  if (submitted) {
    return (
      <Screen title={title} scroll={false}>
        <EmptyState
          glyph="✅"
          title="Price submitted!"
          line={[
            sessionStore ? `at ${sessionStore.name}` : null,
            held ? heldNote : null,
            'Thank you for contributing to Vendlark.',
          ]}
          action={{ label: 'Back to product', onPress: () => goBack(router) }}
        />
      </Screen>
    );
  }

  const loyaltyLocked = needsLoyaltyCard(priceType);

  return (
    <Screen title={title} gap="md">
      {sessionStore ? (
        <SessionBanner store={sessionStore} label="Shopping at">
          <Button label="End session" variant="outline" size="small" onPress={() => void endSession()} />
        </SessionBanner>
      ) : null}

      {keptOnPhone ? (
        <Card testID="kept-on-phone">
          <Text variant="bodyStrong">Saved on this phone. It will be sent when you are back online.</Text>
        </Card>
      ) : null}
      <OutboxPanel />

      <Text variant="label" tone="muted" style={styles.section}>
        Store *
      </Text>
      <StorePicker
        stores={stores}
        zip={zip}
        sessionStore={sessionStore}
        selectedStore={selectedStore}
        onSelect={setSelectedStore}
      />

      <Text variant="label" tone="muted" style={styles.section}>
        Price *
      </Text>
      <Card>
        <View style={styles.priceRow}>
          <Text variant="title" aria-hidden>
            $
          </Text>
          <TextInput
            ref={priceField}
            style={styles.priceInput}
            value={priceText}
            onChangeText={setPriceText}
            placeholder="3.99"
            placeholderTextColor={Roles.subtle}
            keyboardType="decimal-pad"
            returnKeyType="done"
            accessibilityLabel="Price in dollars"
          />
        </View>
        <Text variant="label" tone="muted">
          Unit
        </Text>
        <View style={styles.options}>
          {priceUnitOptions.map((option) => (
            <Chip
              key={option.value}
              label={option.label}
              selected={option.value === unit}
              onPress={() => setUnit(option.value)}
            />
          ))}
        </View>
        <Text variant="label" tone="muted">
          Price type
        </Text>
        <View style={styles.options}>
          {priceTypeOptions.map((option) => (
            <Chip
              key={option.value}
              label={option.label}
              selected={option.value === priceType}
              onPress={() => choosePriceType(option.value)}
            />
          ))}
        </View>
        {needsSaleEnd(priceType) ? (
          <TextField
            label="Sale ends on *"
            value={saleEndText}
            onChangeText={setSaleEndText}
            placeholder="YYYY-MM-DD"
            keyboardType="numbers-and-punctuation"
            maxLength={10}
          />
        ) : null}
      </Card>

      <Text variant="label" tone="muted" style={styles.section}>
        Details (optional)
      </Text>
      <Card>
        <TextField
          label="Date you saw this price"
          value={dateSeen}
          onChangeText={setDateSeen}
          placeholder="YYYY-MM-DD"
          keyboardType="numbers-and-punctuation"
          maxLength={10}
        />
        <TextField
          label="Aisle"
          value={aisleText}
          onChangeText={setAisleText}
          placeholder="e.g. Aisle 7"
          returnKeyType="done"
        />
        <View style={styles.switchRow}>
          <Text>Loyalty card required</Text>
          <Switch
            value={loyaltyRequired(priceType, loyaltyFlag)}
            onValueChange={setLoyaltyFlag}
            disabled={loyaltyLocked}
            accessibilityLabel="Loyalty card required"
            aria-disabled={loyaltyLocked}
            trackColor={{ true: Roles.primary, false: Roles.line }}
          />
        </View>
      </Card>

      <Button
        label="Submit price"
        busy={handleSubmit.busy}
        disabled={!canSubmit(form, handleSubmit.busy)}
        onPress={handleSubmit.run}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { textTransform: 'uppercase', marginTop: Space.xs },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.sm, marginBottom: Space.xs },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginBottom: Space.xs },
  priceInput: {
    ...Type.title,
    flex: 1,
    // A browser's text input has a width of its own; let the row decide.
    minWidth: 0,
    color: Roles.ink,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.control,
    paddingHorizontal: Space.md,
    paddingVertical: Space.sm,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
