import { useLocalSearchParams } from 'expo-router';

import { SessionDetailScreen } from '@/features/catalog/presentation/screens/session_detail_screen';

export default function SessionRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <SessionDetailScreen id={typeof id === 'string' ? id : (id?.[0] ?? '')} />;
}
