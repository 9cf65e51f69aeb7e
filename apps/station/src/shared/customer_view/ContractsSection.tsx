/*
 * Decides what the customer sees under Contracts and passes the signing itself to a panel
 * component supplied from outside. The checks run in a fixed order: a customer with an id, then
 * something open to sign, then a panel to sign in. The panel gets its data from the state's
 * snapshot and reports back through onChanged, which leads to the state's contractsChanged.
 */
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { displayName, idOf } from '../../core/format';
import { useStore } from '../state/useStore';
import type { CustomerViewState } from './CustomerViewState';

/** What the customer view hands the contracts panel. */
export interface ContractsPanelProps {
  session: SessionApi;
  /**
   * Always a number here, because the section returns early while the customer has no id.
   */
  customerId: number;
  orderId: number | undefined;
  initialContracts: readonly JsonObject[];
  initialSigned: readonly JsonObject[];
  signerName: string;
  onChanged: () => void | Promise<void>;
}

/** The Contracts section: ask for the profile first, say nothing needs signing, or show the panel. */
export function ContractsSection({ state, Panel }: { state: CustomerViewState; Panel: ComponentType<ContractsPanelProps> | undefined }) {
  const snap = useStore(state);
  // The empty object stands in when no customer is attached, so a missing customer and a customer
  // without an id end in the same request for a profile.
  const customerId = idOf(snap.customer ?? {}, 'CustomerID');
  if (customerId === undefined) {
    return (
      <View style={styles.centered} testID="contracts-need-profile">
        <Text style={styles.text}>Please complete your profile first.</Text>
        <Button mode="contained" onPress={() => state.goToProfile()} contentStyle={styles.buttonContent}>
          Go to profile
        </Button>
      </View>
    );
  }
  if (snap.openContracts === 0) {
    return (
      <View style={styles.centered} testID="contracts-none">
        <Text style={styles.text}>No contracts need your signature right now.</Text>
      </View>
    );
  }
  // Checked after the count, so customers with nothing to sign are not sent to the salesperson.
  if (!Panel) {
    return (
      <View style={styles.centered}>
        <Text style={styles.text}>Ask your salesperson to go through the contracts with you at checkout.</Text>
      </View>
    );
  }
  // The session is read from the current delegate on each render, so the panel follows a replaced
  // delegate.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="contracts-panel">
      <Text>Please review and sign the documents below.</Text>
      <View style={styles.gap} />
      <Panel
        session={state.currentDelegate.session}
        customerId={customerId}
        orderId={snap.orderId}
        initialContracts={snap.orderContracts}
        initialSigned={snap.customerSignedContracts}
        signerName={displayName(snap.customer)}
        onChanged={() => state.contractsChanged()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
  list: { padding: 16 },
  gap: { height: 12 },
  buttonContent: { minHeight: 48 },
});
