/*
 * Renders the Profile section, where a customer is looked up or typed in and then saved. The upper
 * part is either a card for the linked customer or a search field with its results, while the name
 * and contact inputs below stay in place in both cases. Those inputs are generated from two lists
 * of specs, and what is typed goes to the shared state and returns through the snapshot.
 * Searching, picking, unlinking and saving are all carried out by the state object.
 */
import { ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Button, Card, List, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { displayName, textOf } from '../../core/format';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { useStore } from '../state/useStore';
import type { CustomerViewState } from './CustomerViewState';
import { BusyButton } from '../widgets/BusyButton';
import type { ProfileFields } from './customerViewRules';

/** One input of the customer's profile: its label, what the browser may fill in, how it capitalises. */
interface ProfileFieldSpec {
  /**
   * One key serves three purposes: it selects the value in the snapshot's profile, tells the state
   * which field to change and forms the test ID, such as "profile-email".
   */
  field: keyof ProfileFields;
  label: string;
  autoComplete: TextInputProps['autoComplete'];
  /**
   * When left out, the input keeps its own default; the e-mail field sets "none" so that an
   * address does not start with a capital.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
}

/** Side by side on a wide screen, one above the other on a narrow one. */
const NAME_FIELDS: readonly ProfileFieldSpec[] = [
  { field: 'first', label: 'First name', autoComplete: 'given-name' },
  { field: 'last', label: 'Last name', autoComplete: 'family-name' },
];

/**
 * These are rendered one below the other at every width, unlike the name pair.
 */
const CONTACT_FIELDS: readonly ProfileFieldSpec[] = [
  { field: 'email', label: 'Email (optional)', autoComplete: 'email', autoCapitalize: 'none' },
  { field: 'phone', label: 'Phone (optional)', autoComplete: 'tel' },
];

/**
 * A controlled input: the text shown is the value from the snapshot, so a keystroke becomes
 * visible only after setProfileField has updated the state. That is also how picking or clearing a
 * customer can change all the fields at once.
 */
function ProfileField({ spec, state, value, style }: { spec: ProfileFieldSpec; state: CustomerViewState; value: string; style?: StyleProp<TextStyle> }) {
  return (
    <TextInput
      mode="outlined"
      label={spec.label}
      accessibilityLabel={spec.label}
      value={value}
      onChangeText={(text) => state.setProfileField(spec.field, text)}
      autoComplete={spec.autoComplete}
      autoCapitalize={spec.autoCapitalize}
      style={style}
      testID={`profile-${spec.field}`}
    />
  );
}

/** The Profile section: find or enter the customer, then "Save profile". */
export function ProfileSection({ state }: { state: CustomerViewState }) {
  const snap = useStore(state);
  const { compact } = useBreakpoints();
  const customer = snap.customer;
  const contact = customer
    ? [customer.PrimaryContactEmail, customer.PrimaryContactPhone].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ')
    : '';
  // The linked flag decides between card and search, so results cannot be picked while a customer
  // is linked; "Change" has to unlink first. Taps are set to be handled while the keyboard is
  // open, so a result or the save button responds to the first tap after typing.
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
            accessibilityLabel="Find existing customer"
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
        {NAME_FIELDS.map((spec) => (
          <ProfileField key={spec.field} spec={spec} state={state} value={snap.profile[spec.field]} style={compact ? undefined : styles.half} />
        ))}
      </View>
      {CONTACT_FIELDS.map((spec) => (
        <ProfileField key={spec.field} spec={spec} state={state} value={snap.profile[spec.field]} />
      ))}
      <Text variant="bodySmall">Only a name is required — email and phone can be added later.</Text>
      <BusyButton
        mode="contained"
        onPress={() => void state.saveProfile()}
        loading={snap.savingProfile}
        style={styles.save}
        contentStyle={styles.saveContent}
        testID="profile-save"
      >
        Save profile
      </BusyButton>
    </ScrollView>
  );
}

/**
 * The half style shares the width equally and is applied only in the row layout; in the column
 * layout the inputs get no extra style.
 */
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
