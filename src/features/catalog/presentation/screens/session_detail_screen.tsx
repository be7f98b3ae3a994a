import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

export function SessionDetailScreen({ id }: { id: string }) {
  void id;
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Session" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
