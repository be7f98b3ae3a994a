/*
 * Shows one session's screen, loaded by dynamic import, for the id in the URL.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '@/core/routing/lazy_page';

const SessionDetailScreen = lazyPage(() =>
  import('@/later_pages').then((pages) => pages.SessionDetailScreen),
);

export default function SessionRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // `?id=a&id=b` arrives as an array and gives 'a'; no id gives ''.
  return <SessionDetailScreen id={typeof id === 'string' ? id : (id?.[0] ?? '')} />;
}
