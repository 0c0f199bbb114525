import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useAction } from '../../hooks/action';
import { useLatest } from '../../hooks/latest';
import { useUserLoad } from '../../hooks/load';
import { messages, showMessage } from '../../core/messages';
import { hrefs } from '../../core/routes';
import { defaultRadiusMiles, findStoresNear, locatePostalCode, searchZip } from '../../core/storeSearch';
import { StoreResults } from '../../screens/stores/StoreResults';
import { StoreSearchCard } from '../../screens/stores/StoreSearchCard';
import { Screen } from '../../widgets/Screen';

export default function StoresScreen() {
  const router = useRouter();
  const [zipText, setZipText] = useState('');
  const [radius, setRadius] = useState<number>(defaultRadiusMiles);
  // A search from locate-me starts after awaits: it takes the chip selected when it starts.
  const radiusNow = useLatest(radius);
  // Searches may overlap; only the newest one's reply is shown. A search the user started says why
  // it failed (`announce`), as well as showing it in place.
  const stores = useUserLoad(
    (zip: string, _announce: boolean) => findStoresNear(zip, radiusNow.current),
    (found, _zip, announce) => {
      if (!found.ok && announce)
        showMessage(messages.stores.searchFailed(found.error.kind === 'failed' ? found.error.message : ''));
    },
  );
  // The ZIP of the newest search when its read failed: tried again on "Try again" and on the next
  // focus.
  const failedZip = stores.status === 'failed' && stores.args ? stores.args[0] : null;

  function search(text: string, announce = true) {
    const zip = searchZip(text);
    if (!zip) return showMessage(messages.stores.badZip);
    stores.start(zip, announce);
  }

  function searchAgain(announce: boolean) {
    if (failedZip !== null) search(failedZip, announce);
  }
  const retryNow = useLatest(() => searchAgain(false));
  useFocusEffect(useCallback(() => retryNow.current(), [retryNow]));

  // A failed position or geocoding request ends without a word.
  const locate = useAction(async () => {
    const located = await locatePostalCode();
    if (!located.ok) return;
    const outcome = located.value;
    if (outcome.kind === 'denied') showMessage(messages.stores.permissionDenied);
    else if (outcome.kind === 'noPostalCode') showMessage(messages.stores.noZipFromPosition);
    else {
      setZipText(outcome.postalCode);
      search(outcome.postalCode);
    }
  });

  return (
    <Screen>
      <StoreSearchCard
        zipText={zipText}
        onChangeZip={setZipText}
        onSearch={() => search(zipText)}
        radius={radius}
        onChangeRadius={setRadius}
        locating={locate.busy}
        onLocate={() => locate.run()}
      />
      <StoreResults
        search={stores}
        onRetry={() => searchAgain(true)}
        radius={radius}
        onOpen={(store) => router.push(hrefs.store(store.store_id, zipText))}
        onSuggest={() => router.push(hrefs.suggestStore())}
      />
    </Screen>
  );
}
