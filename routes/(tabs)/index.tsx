import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAction } from '../../hooks/action';
import { useFocusLoad } from '../../hooks/load';
import { showMessage } from '../../core/messages';
import { nameSearchDestination, planSearch } from '../../core/productSearch';
import { useRecentSearches } from '../../hooks/recentSearches';
import { hrefs } from '../../core/routes';
import { loadDefaultZip } from '../../core/storage';
import { RecentSearches } from '../../screens/search/RecentSearches';
import { SearchCard } from '../../screens/search/SearchCard';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';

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
    if (saved.ok) router.push(await nameSearchDestination(term, searchZip));
  });

  async function openCode(code: string, searchZip: string) {
    const saved = await recent.save(code);
    if (saved.ok) router.push(hrefs.product(code, searchZip));
  }

  /** `alongside`: the ZIP key and the chips search even while a name search runs. */
  function handleSearch(given?: string, alongside = false) {
    const plan = planSearch(given ?? text, zip);
    if (plan.kind === 'invalid') showMessage({ title: plan.title });
    else if (plan.kind === 'code') void openCode(plan.term, plan.zip);
    else if (alongside) nameSearch.runAlongside(plan.term, plan.zip);
    else nameSearch.run(plan.term, plan.zip);
  }

  function searchRecent(term: string) {
    setText(term);
    handleSearch(term, true);
  }

  return (
    <Screen>
      <Text variant="lead">Find the best grocery prices near you.</Text>
      <SearchCard
        text={text}
        onChangeText={setText}
        zip={zip}
        onChangeZip={setZip}
        busy={nameSearch.busy}
        onSearch={(alongside) => handleSearch(undefined, alongside)}
        onScan={() => router.push(hrefs.scan())}
      />
      <RecentSearches terms={recent.list} onSearch={searchRecent} onClear={recent.clear} />
    </Screen>
  );
}
