import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text, TextInput } from 'react-native-paper';
import { displayName, textOf } from '../../core/format';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { useStore } from '../state/useStore';
import type { CustomerViewState } from './CustomerViewState';

/** The Profile section: find or enter the customer, then "Save profile". */
export function ProfileSection({ state }: { state: CustomerViewState }) {
  const snap = useStore(state);
  const { compact } = useBreakpoints();
  const customer = snap.customer;
  const contact = customer
    ? [customer.PrimaryContactEmail, customer.PrimaryContactPhone].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ')
    : '';
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="profile-section">
      {snap.linked ? (
        <Card mode="outlined" testID="linked-customer">
          <Card.Title
            title={displayName(customer)}
            subtitle={contact || undefined}
            right={() => (
              <Button onPress={() => state.clearLinkedCustomer()} style={styles.change} contentStyle={styles.buttonContent}>
                Change
              </Button>
            )}
          />
        </Card>
      ) : (
        <View>
          <TextInput
            mode="outlined"
            label="Find existing customer"
            value={snap.customerSearch}
            onChangeText={(text) => state.setCustomerSearch(text)}
            autoCapitalize="none"
            autoComplete="off"
            testID="customer-search"
          />
          {snap.customerResults.map((row, index) => (
            <List.Item
              key={textOf(row.CustomerID) ?? `result-${index}`}
              title={displayName(row)}
              description={textOf(row.PrimaryContactEmail) ?? ''}
              onPress={() => state.pickCustomer(row)}
              style={styles.result}
              testID="customer-result"
            />
          ))}
        </View>
      )}
      <View style={compact ? styles.column : styles.row}>
        <TextInput
          mode="outlined"
          label="First name"
          value={snap.profile.first}
          onChangeText={(text) => state.setProfileField('first', text)}
          autoComplete="given-name"
          style={compact ? undefined : styles.half}
          testID="profile-first"
        />
        <TextInput
          mode="outlined"
          label="Last name"
          value={snap.profile.last}
          onChangeText={(text) => state.setProfileField('last', text)}
          autoComplete="family-name"
          style={compact ? undefined : styles.half}
          testID="profile-last"
        />
      </View>
      <TextInput
        mode="outlined"
        label="Email (optional)"
        value={snap.profile.email}
        onChangeText={(text) => state.setProfileField('email', text)}
        autoCapitalize="none"
        autoComplete="email"
        testID="profile-email"
      />
      <TextInput
        mode="outlined"
        label="Phone (optional)"
        value={snap.profile.phone}
        onChangeText={(text) => state.setProfileField('phone', text)}
        autoComplete="tel"
        testID="profile-phone"
      />
      <Text variant="bodySmall">Only a name is required — email and phone can be added later.</Text>
      <Button
        mode="contained"
        onPress={() => void state.saveProfile()}
        loading={snap.savingProfile}
        style={styles.save}
        contentStyle={styles.saveContent}
        testID="profile-save"
      >
        Save profile
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  column: { gap: 12 },
  half: { flex: 1 },
  result: { minHeight: 48 },
  change: { marginRight: 8 },
  buttonContent: { minHeight: 48 },
  save: { alignSelf: 'stretch' },
  saveContent: { height: 48 },
});
