import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text as NativeText, View, type TextInputProps } from 'react-native';

import { useAction } from '../../hooks/action';
import { useBriefFlag } from '../../hooks/briefFlag';
import {
  deleteAccount,
  deletionFailureAlert,
  loadProfilePage,
  saveDisplayName,
  signedOutPage,
  signOut,
  withdrawSubmission,
  withoutSubmission,
  type ProfilePage,
} from '../../core/account';
import { websiteBaseUrl } from '../../core/config';
import { zipPattern } from '../../core/codes';
import { useFocusLoad } from '../../hooks/load';
import { messages, showMessage } from '../../core/messages';
import { discardReportsOf, forgetOutboxUser, waitingCount } from '../../core/outbox';
import { openUrl } from '../../core/platform/urlOpener';
import { hrefs } from '../../core/routes';
import { loadDefaultZip, saveDefaultZip } from '../../core/storage';
import { submissionCountText, tierView } from '../../core/tiers';
import { Type } from '../../theme/fonts';
import { Radius, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { Screen } from '../../widgets/Screen';
import { Section } from '../../widgets/Section';
import { SubmissionCard } from '../../widgets/SubmissionCard';
import { Text } from '../../widgets/Text';
import { TextField, zipCodeInput } from '../../widgets/TextField';

// How long a "Saved ✓" label stays.
const savedLabelMs = 2000;

export default function ProfileScreen() {
  const router = useRouter();
  const [zip, setZip] = useState('');
  const zipSaved = useBriefFlag(savedLabelMs);
  const [displayName, setDisplayName] = useState('');
  const nameSaved = useBriefFlag(savedLabelMs);

  // Each focus: the stored ZIP (when there is one) and the stored display name replace the fields.
  useFocusLoad(loadDefaultZip, [], { onValue: setZip });
  const page = useFocusLoad(loadProfilePage, [], {
    onValue: (loaded) => setDisplayName(loaded.profile?.display_name ?? ''),
  });
  const user = page.status === 'value' ? page.value.user : null;

  const nameSave = useAction(async () => {
    if (!user) return;
    const written = await saveDisplayName(user.id, displayName);
    if (written.ok) {
      nameSaved.raise();
    }
    return written;
  }, messages.profile.displayNameFailed);

  async function saveZip() {
    const entered = zip.trim();
    if (entered !== '' && !zipPattern.test(entered)) return showMessage(messages.profile.badZip);
    // "Saved ✓" only for a ZIP the device really kept.
    if (!(await saveDefaultZip(entered)).ok) return;
    zipSaved.raise();
  }

  // Reports still on the phone belong to this user: kept for their next sign-in, or discarded.
  async function handleSignOut() {
    const waiting = user ? await waitingCount(user.id) : 0;
    if (!user || waiting === 0) return finishSignOut();
    showMessage(messages.outbox.signOut(waiting), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Keep', onPress: () => void finishSignOut() },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => void discardReportsOf(user.id).then(finishSignOut),
      },
    ]);
  }

  async function finishSignOut() {
    await signOut();
    forgetOutboxUser();
    page.set(signedOutPage);
  }

  async function removeSubmission(id: string) {
    if (page.status !== 'value' || !page.value.user) return;
    const written = await withdrawSubmission(id, page.value.user.id);
    if (written.ok) page.set(withoutSubmission(page.value, id));
  }

  function confirmDeletion() {
    showMessage(messages.profile.deleteAccount, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete my account', style: 'destructive', onPress: () => void runDeletion() },
    ]);
  }

  async function runDeletion() {
    const result = await deleteAccount();
    if (!result.ok) return showMessage(deletionFailureAlert(result.error));
    if (user) await discardReportsOf(user.id);
    page.set(signedOutPage);
  }

  const signedOut = (
    <EmptyState
      title="Vendlark"
      line="Sign in to track your submissions and manage your grocery list."
      action={{ label: 'Sign in', onPress: () => router.push(hrefs.login()) }}
    />
  );

  return (
    <Screen state={page} isEmpty={(loaded) => !loaded.user} empty={signedOut}>
      {(loaded: ProfilePage) => {
        const tier = tierView(loaded.profile?.tier, loaded.count);
        return (
          <>
            <Card>
              <Text>{loaded.user?.email}</Text>
              <Button
                variant="destructiveLink"
                size="small"
                label="Sign out"
                onPress={handleSignOut}
                style={styles.start}
              />
            </Card>

            <Section title="Display name">
              <Card>
                <Text variant="small" tone="muted">
                  Optional name shown on your public contributions.
                </Text>
                <SaveField
                  label="Display name"
                  value={displayName}
                  onChangeText={(text) => {
                    setDisplayName(text);
                    nameSaved.clear();
                  }}
                  placeholder="e.g. Sam R."
                  onSave={() => nameSave.run()}
                  saveLabel={nameSave.busy ? '…' : nameSaved.on ? 'Saved ✓' : 'Save'}
                  saved={nameSaved.on}
                  saving={nameSave.busy}
                />
              </Card>
            </Section>

            <Section title="Contributor level">
              <Card>
                <View style={styles.tierRow}>
                  <NativeText
                    style={[
                      styles.badge,
                      { backgroundColor: tier.colors.background, color: tier.colors.text },
                    ]}
                  >
                    {tier.label}
                  </NativeText>
                  <Text>{submissionCountText(loaded.count)}</Text>
                </View>
                {tier.progress ? (
                  <Text variant="small" tone="muted">
                    {tier.progress}
                  </Text>
                ) : null}
              </Card>
            </Section>

            <Section title="Default ZIP code">
              <Card>
                <Text variant="small" tone="muted">
                  Saved as your default for searching prices nearby.
                </Text>
                <SaveField
                  label="Default ZIP code"
                  value={zip}
                  onChangeText={(text) => {
                    setZip(text);
                    zipSaved.clear();
                  }}
                  placeholder="e.g. 17050"
                  {...zipCodeInput}
                  onSave={saveZip}
                  saveLabel={zipSaved.on ? 'Saved ✓' : 'Save'}
                  saved={zipSaved.on}
                />
              </Card>
            </Section>

            <Section title="Missing a store?">
              <Card onPress={() => router.push(hrefs.suggestStore())}>
                <Text>Know a local grocery store not in Vendlark? Help us grow.</Text>
                <Text variant="bodyStrong" tone="primary">
                  Suggest a store →
                </Text>
              </Card>
            </Section>

            <Section title="My price submissions">
              <Text variant="small" tone="muted">
                ← Swipe left to remove a submission
              </Text>
              {loaded.submissions.length === 0 ? (
                <Card>
                  <Text variant="bodyStrong">No active submissions yet.</Text>
                  <Text variant="small" tone="muted">
                    Scan a product barcode or search by name to submit a price.
                  </Text>
                </Card>
              ) : (
                loaded.submissions.map((submission) => (
                  <SubmissionCard key={submission.id} sub={submission} onRemove={removeSubmission} />
                ))
              )}
            </Section>

            <Section title="Account">
              <Card>
                <Text>Permanently delete your account and all associated data.</Text>
                <Button
                  variant="destructiveLink"
                  size="small"
                  label="Delete account"
                  onPress={confirmDeletion}
                  style={styles.start}
                />
              </Card>
            </Section>

            {/* A legal page that cannot be opened leaves the Profile as it is. */}
            <View style={styles.footer}>
              <Button
                variant="link"
                size="small"
                label="Terms of Use"
                onPress={() => void openUrl(`${websiteBaseUrl}/terms`)}
              />
              <Text variant="small" tone="muted" aria-hidden>
                ·
              </Text>
              <Button
                variant="link"
                size="small"
                label="Privacy Policy"
                onPress={() => void openUrl(`${websiteBaseUrl}/privacy`)}
              />
            </View>
          </>
        );
      }}
    </Screen>
  );
}

type SaveFieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'maxLength'
> & {
  label: string;
  onSave: () => void;
  saveLabel: string;
  saved: boolean;
  /** Disables the button while a save runs. */
  saving?: boolean;
};

/** A field whose return key and button both save it; its label is the section title above it. */
function SaveField({ label, onSave, saveLabel, saved, saving = false, ...field }: SaveFieldProps) {
  return (
    <View style={styles.fieldRow}>
      <View style={styles.grow}>
        <TextField label={label} labelHidden returnKeyType="done" onSubmitEditing={onSave} {...field} />
      </View>
      <Button variant={saved ? 'done' : 'primary'} label={saveLabel} disabled={saving} onPress={onSave} />
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  grow: { flex: 1 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end', gap: Space.sm },
  tierRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  badge: {
    ...Type.tag,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs,
    borderRadius: Radius.pill,
    overflow: 'hidden',
  },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: Space.sm },
});
