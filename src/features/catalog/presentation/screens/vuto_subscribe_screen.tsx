import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

export function VutoSubscribeScreen() {
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Abonnement" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
