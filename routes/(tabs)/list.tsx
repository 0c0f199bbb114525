import { useRouter } from 'expo-router';
import { useReducer, useState } from 'react';

import { loadList, removeListItem, updateQuantity, type ListItem } from '../../core/groceryList';
import { latestWrites } from '../../core/latestWrites';
import { changeList, emptyList, quantityOf } from '../../core/listState';
import { couldNotLoad } from '../../core/load';
import { messages, showMessage } from '../../core/messages';
import { ok } from '../../core/result';
import { hrefs } from '../../core/routes';
import { currentUserId } from '../../core/session';
import { loadDefaultZip } from '../../core/storage';
import { useAction } from '../../hooks/action';
import { useFocusLoad } from '../../hooks/load';
import { ListContents } from '../../screens/list/ListContents';
import { PricingZipRow } from '../../screens/list/PricingZipRow';
import { EmptyState } from '../../widgets/EmptyState';
import { Screen } from '../../widgets/Screen';

export default function ListScreen() {
  const router = useRouter();
  const [zipText, setZipText] = useState('');
  const [list, change] = useReducer(changeList, emptyList);
  // Quick taps make several absolute writes; one per item is in flight at a time and the newest
  // value goes last, so the network cannot store an older quantity over a newer one.
  const [writes] = useState(() => latestWrites<string, number>(updateQuantity));

  // Each focus: a stored ZIP replaces what the field holds; the user is asked for, and with one
  // the list is read and priced around the stored ZIP.
  useFocusLoad(loadDefaultZip, [], { onValue: setZipText });
  const user = useFocusLoad(currentUserId);
  const userId = user.status === 'value' ? user.value : null;
  // Only a check that says nobody is signed in shows the signed-out view; one that could not
  // reach the service says the list could not load.
  const signedOut = user.status === 'failed' && user.error.kind === 'notFound';
  const listLoad = useFocusLoad(
    async (id: string | null) => {
      if (!id) return ok(null);
      // A quantity still being written would otherwise be read back as the value before it.
      await writes.idle();
      return loadList(id);
    },
    [userId],
    { onValue: (loaded) => loaded && change({ kind: 'loaded', list: loaded }) },
  );
  // A new user shows as loading at once; a focus or "Go" reads again with the same user.
  const loading = listLoad.status === 'loading' || listLoad.refreshing;

  function fetchList() {
    if (userId) listLoad.reload();
  }

  function changeQty(item: ListItem, delta: 1 | -1) {
    const quantity = quantityOf(list, item) + delta;
    if (quantity < 1) {
      showMessage(messages.list.removeItem, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => remove.runAlongside(item) },
      ]);
      return;
    }
    change({ kind: 'quantity', itemId: item.id, quantity });
    writes.write(item.id, quantity);
  }

  // The reply is not looked at: the item stays removed until a load shows what the backend holds.
  // Removals of different items may run together.
  const remove = useAction(async (item: ListItem) => {
    writes.forget(item.id);
    await removeListItem(item.id);
    change({ kind: 'removed', itemId: item.id });
  });

  if (signedOut) {
    return (
      <EmptyState
        title="Sign in to use My List"
        line="Your grocery list is saved to your account."
        action={{ label: 'Sign in', onPress: () => router.push(hrefs.login()) }}
      />
    );
  }
  if (!userId) {
    return (
      <Screen state={user} empty={null}>
        {() => null}
      </Screen>
    );
  }

  return (
    <Screen scroll={false} gap="md">
      <PricingZipRow value={zipText} onChange={setZipText} onGo={fetchList} />
      <ListContents
        list={list}
        loading={loading}
        failed={couldNotLoad(listLoad)}
        onRetry={listLoad.reload}
        zipText={zipText}
        onOpen={(code) => router.push(hrefs.product(code, zipText.trim()))}
        onChange={changeQty}
      />
    </Screen>
  );
}
