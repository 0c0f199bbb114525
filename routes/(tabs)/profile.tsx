import { useRouter } from 'expo-router';
import { useState } from 'react';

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
import { zipPattern } from '../../core/codes';
import { messages, showMessage } from '../../core/messages';
import { discardReportsOf, forgetOutboxUser, waitingCount } from '../../core/outbox';
import { done } from '../../core/result';
import { hrefs } from '../../core/routes';
import { loadDefaultZip, saveDefaultZip } from '../../core/storage';
import { useAction } from '../../hooks/action';
import { useBriefFlag } from '../../hooks/briefFlag';
import { useLatest } from '../../hooks/latest';
import { useFocusLoad } from '../../hooks/load';
import { AccountCard } from '../../screens/profile/AccountCard';
import { DefaultZipSection } from '../../screens/profile/DefaultZipSection';
import { DeleteAccountSection } from '../../screens/profile/DeleteAccountSection';
import { DisplayNameSection } from '../../screens/profile/DisplayNameSection';
import { LegalLinks } from '../../screens/profile/LegalLinks';
import { savedLabelMs } from '../../screens/profile/SaveField';
import { SubmissionsSection } from '../../screens/profile/SubmissionsSection';
import { SuggestStoreSection } from '../../screens/profile/SuggestStoreSection';
import { TierSection } from '../../screens/profile/TierSection';
import { EmptyState } from '../../widgets/EmptyState';
import { Screen } from '../../widgets/Screen';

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
  // The page as it is when a write answers, which may be after other writes changed it.
  const shownPage = useLatest(page);

  const nameSave = useAction(async () => {
    if (!user) return;
    const written = await saveDisplayName(user.id, displayName);
    if (written.ok) nameSaved.raise();
    return written;
  }, messages.profile.displayNameFailed);

  // A ZIP the device could not keep shows no "Saved ✓" and stays in the field for another try.
  const zipSave = useAction(async () => {
    const entered = zip.trim();
    if (entered !== '' && !zipPattern.test(entered)) return showMessage(messages.profile.badZip);
    const written = await saveDefaultZip(entered);
    if (written.ok) zipSaved.raise();
    return written;
  });

  // The page shows signed out whatever the backend answered; the next focus asks it again and
  // shows whoever is still signed in. Reports that could not be discarded stay kept for this
  // user, as "Keep" would have left them.
  const finishSignOut = useAction(async (discardReports: boolean) => {
    if (discardReports && user) await discardReportsOf(user.id);
    await signOut();
    forgetOutboxUser();
    page.set(signedOutPage);
    return done;
  });

  // Reports still on the phone belong to this user: kept for their next sign-in, or discarded.
  const askSignOut = useAction(async () => {
    const waiting = user ? await waitingCount(user.id) : 0;
    if (!user || waiting === 0) return finishSignOut.run(false);
    showMessage(messages.outbox.signOut(waiting), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Keep', onPress: () => finishSignOut.run(false) },
      { text: 'Discard', style: 'destructive', onPress: () => finishSignOut.run(true) },
    ]);
  });

  // A refused withdrawal leaves the card as it was, without a word. Removals of different
  // submissions may run together.
  const removal = useAction(async (id: string) => {
    if (!user) return;
    const written = await withdrawSubmission(id, user.id);
    const now = shownPage.current;
    if (written.ok && now.status === 'value') page.set(withoutSubmission(now.value, id));
  });

  const deletion = useAction(async () => {
    const deleted = await deleteAccount();
    if (!deleted.ok) return showMessage(deletionFailureAlert(deleted.error));
    // The account is gone: its reports could never be sent, so a failure to discard them is moot.
    if (user) await discardReportsOf(user.id);
    page.set(signedOutPage);
  });

  function confirmDeletion() {
    showMessage(messages.profile.deleteAccount, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete my account', style: 'destructive', onPress: () => deletion.run() },
    ]);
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
      {(loaded: ProfilePage) => (
        <>
          <AccountCard email={loaded.user?.email ?? ''} onSignOut={askSignOut.run} />
          <DisplayNameSection
            value={displayName}
            onChange={(text) => {
              setDisplayName(text);
              nameSaved.clear();
            }}
            onSave={nameSave.run}
            saved={nameSaved.on}
            saving={nameSave.busy}
          />
          <TierSection tier={loaded.profile?.tier} count={loaded.count} />
          <DefaultZipSection
            value={zip}
            onChange={(text) => {
              setZip(text);
              zipSaved.clear();
            }}
            onSave={zipSave.run}
            saved={zipSaved.on}
          />
          <SuggestStoreSection onOpen={() => router.push(hrefs.suggestStore())} />
          <SubmissionsSection submissions={loaded.submissions} onRemove={removal.runAlongside} />
          <DeleteAccountSection onDelete={confirmDeletion} />
          <LegalLinks />
        </>
      )}
    </Screen>
  );
}
