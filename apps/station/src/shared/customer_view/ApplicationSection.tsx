/*
 * Draws the application part of the customer view from the state's snapshot and sends every edit
 * back through `state.setAppValue`. Exactly one of four views appears: the on-file panel, a
 * spinner, a note that no fields are configured, or the current step of the form. The form hands
 * each field of the step to a stateless helper that picks a control by the field's kind. Chips,
 * checkboxes and menus follow the snapshot, while text inputs keep their own text and report it
 * without asking for a rebuild, so their React keys decide when they start afresh.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Chip, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { useStore } from '../state/useStore';
import { DropDownMenu } from '../widgets/DropDownMenu';
import { ApplicationFormSchema, stripHtml, type FormValues } from './ApplicationFormSchema';
import { appFieldMaxLines } from './customerViewRules';
import type { CustomerViewState } from './CustomerViewState';
import { BusyButton } from '../widgets/BusyButton';

const PAID_GREEN = '#2e7d32';
/**
 * Stands for no selection in the drop-down: a stored value that matches no option is shown as
 * this, and choosing it stores undefined instead of a text.
 */
const NO_CHOICE = '';

/**
 * Splits at the same characters as `asStringList`, so typed extras break up the way a stored text
 * does: "ferret/rabbit, " gives ["ferret", "rabbit"], with the blank piece after the comma
 * dropped.
 */
function splitOther(text: string): string[] {
  return text
    .split(/[,/\n]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * `step` serves only in the React keys of the inputs; changing it forces a fresh input when
 * another step reuses the same field key.
 */
interface FieldProps {
  field: JsonObject;
  values: Readonly<FormValues>;
  step: number;
  state: CustomerViewState;
}

/** The control of one form field, by its kind. */
function AppField({ field, values, step, state }: FieldProps) {
  // The hook has to stay above the returns below, because React needs the same hooks to run in the
  // same order on each render.
  const theme = useTheme();
  const key = textOf(field.key);
  // Values are stored under the field's key, so a field without one has nowhere to keep its answer
  // and is not drawn.
  if (key === undefined) return null;
  // An explicit type comes first, then the checkbox flag, then plain text. The branch below tests
  // the flag again, so { type: "radio", checkbox: true } still becomes a checkbox.
  const kind = textOf(field.type) ?? (field.checkbox === true ? 'checkbox' : 'text');
  // The asterisk belongs to the visible label only; the accessibility labels of the text inputs
  // and the menu are built from the plain label. Only a literal true counts as required here, so a
  // "1" adds no asterisk.
  const label = (textOf(field.label) ?? key) + (field.required === true ? ' *' : '');
  const options = ApplicationFormSchema.optionPairs(field.options);
  const value = values[key];
  const help = textOf(field.help) ?? '';

  if (kind === 'checkbox' || field.checkbox === true) {
    // Reads loosely but writes one form: a stored "yes" or "agree" shows as checked, while a press
    // stores "1" or an empty text, and `payloadFromForm` leaves empty texts out.
    const checked = ApplicationFormSchema.isTruthy(value);
    return (
      <Checkbox.Item
        label={label}
        status={checked ? 'checked' : 'unchecked'}
        onPress={() => state.setAppValue(key, checked ? '' : '1')}
        position="leading"
        labelStyle={styles.checkboxLabel}
        style={styles.checkboxItem}
        testID={`app-check-${key}`}
      />
    );
  }

  // Both kinds store a single option value. Pressing the selected chip stores the same value
  // again, so a choice can be changed but not withdrawn here. The terms text passes through
  // `stripHtml` because Text would show the tags literally; a radio field's `termsHtml` is
  // ignored.
  if (kind === 'radio' || kind === 'terms') {
    const terms = textOf(field.termsHtml) ?? '';
    const chosen = textOf(value) ?? '';
    return (
      <View style={styles.group} testID={`app-choice-${key}`}>
        <Text variant="titleSmall">{label}</Text>
        {kind === 'terms' && terms !== '' ? (
          <View style={[styles.terms, { backgroundColor: theme.colors.surfaceVariant }]}>
            <Text variant="bodySmall">{stripHtml(terms)}</Text>
          </View>
        ) : null}
        <View style={styles.chips}>
          {options.map((option) => (
            <Chip
              key={option.value}
              mode="outlined"
              selected={chosen === option.value}
              showSelectedCheck
              onPress={() => state.setAppValue(key, option.value)}
              style={styles.chip}
              textStyle={styles.chipText}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen === option.value }}
            >
              {option.label}
            </Chip>
          ))}
        </View>
      </View>
    );
  }

  if (kind === 'checkboxes') {
    // The stored value may be a list or a text, for example a default: "dog, cat" becomes ["dog",
    // "cat"], so the chips below can compare single values.
    const chosen = ApplicationFormSchema.asStringList(value);
    const optionValues = options.map((o) => o.value);
    // Whatever matches no option is taken as free text. With options dog and cat and the value
    // ["dog", "ferret"], the dog chip is selected and the input starts with "ferret".
    const other = chosen.filter((v) => !optionValues.includes(v)).join(', ');
    const toggle = (optionValue: string) => {
      const next = chosen.includes(optionValue) ? chosen.filter((v) => v !== optionValue) : [...chosen, optionValue];
      state.setAppValue(key, next);
    };
    // The free-text input has `other` in its key, so a redraw with different extras mounts a new
    // input showing them; `defaultValue` alone is read only at mounting. Typing sends no rebuild,
    // as a new key after each letter would replace the input and lose the focus. Each edit
    // replaces all the extras and keeps just the chosen values that are real options. The help
    // text appears once, under the input when there is one.
    return (
      <View style={styles.group} testID={`app-multi-${key}`}>
        <Text variant="titleSmall">{label}</Text>
        <View style={styles.chips}>
          {options.map((option) => (
            <Chip
              key={option.value}
              mode="outlined"
              selected={chosen.includes(option.value)}
              showSelectedCheck
              onPress={() => toggle(option.value)}
              style={styles.chip}
              textStyle={styles.chipText}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: chosen.includes(option.value) }}
            >
              {option.label}
            </Chip>
          ))}
        </View>
        {field.otherText === true ? (
          <View>
            <TextInput
              key={`app-other-${key}-${step}-${other}`}
              mode="outlined"
              placeholder={textOf(field.otherPlaceholder) ?? 'Other…'}
              defaultValue={other}
              onChangeText={(text) =>
                state.setAppValue(key, [...chosen.filter((v) => optionValues.includes(v)), ...splitOther(text)], { rebuild: false })
              }
              accessibilityLabel={`${textOf(field.label) ?? key}: other`}
              testID={`app-other-${key}`}
            />
            {help !== '' ? <Text variant="bodySmall">{help}</Text> : null}
          </View>
        ) : help !== '' ? (
          <Text variant="bodySmall">{help}</Text>
        ) : null}
      </View>
    );
  }

  if (kind === 'select') {
    const current = textOf(value) ?? '';
    // A stored value that is no longer among the options must not reach the menu as its selection;
    // with options a and b, a stored "c" shows the hint instead.
    const selected = optionValues(options).includes(current) ? current : NO_CHOICE;
    // The key holds the current value and the step, so the menu is mounted anew whenever either
    // changes.
    return (
      <DropDownMenu
        key={`app-select-${key}-${step}-${current}`}
        label={label}
        hint={textOf(field.placeholder) ?? 'Choose…'}
        value={selected}
        options={options.map((o) => ({ value: o.value, label: o.label }))}
        onSelect={(chosen) => state.setAppValue(key, chosen === NO_CHOICE ? undefined : chosen)}
        accessibilityLabel={textOf(field.label) ?? key}
        checkSelected
        testID={`app-select-${key}`}
      />
    );
  }

  // An answer already stored wins over the field's default. Showing the default writes nothing;
  // only an edit calls `setAppValue`.
  const start = textOf(value) ?? textOf(field.default) ?? '';
  const lines = appFieldMaxLines(field, kind);
  // The input is uncontrolled: it reads `defaultValue` once and then keeps its own text. A value
  // changed from elsewhere therefore does not appear until the input is mounted again, which the
  // step in its key brings about.
  return (
    <View>
      <TextInput
        key={`app-${key}-${step}`}
        mode="outlined"
        label={label}
        accessibilityLabel={textOf(field.label) ?? key}
        placeholder={textOf(field.placeholder)}
        defaultValue={start}
        keyboardType={kind === 'email' ? 'email-address' : kind === 'tel' ? 'phone-pad' : 'default'}
        autoCapitalize={kind === 'email' ? 'none' : 'sentences'}
        multiline={lines > 1}
        numberOfLines={lines}
        style={lines > 1 ? styles.multiline : undefined}
        onChangeText={(text) => state.setAppValue(key, text, { rebuild: false })}
        testID={`app-field-${key}`}
      />
      {help !== '' ? <Text variant="bodySmall">{help}</Text> : null}
    </View>
  );
}

/**
 * Declared at module level and used by the select branch; the checkboxes branch has a local list
 * of the same name that hides it.
 */
function optionValues(options: { value: string }[]): string[] {
  return options.map((o) => o.value);
}

/** The Application section: the on-file panel, or the form one step at a time. */
export function ApplicationSection({ state }: { state: CustomerViewState }) {
  const snap = useStore(state);
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  // Tested before the loading and empty cases, so an application on file shows even while the form
  // is still being fetched. Right after a submission there may be no record to read a status from;
  // an empty label then falls back to "New".
  if (snap.applicationSubmitted || snap.existingApplication) {
    return (
      <ScrollView contentContainerStyle={styles.onFile} testID="application-on-file">
        <Icon source="check-circle" size={72} color={PAID_GREEN} />
        <Text style={styles.onFileTitle}>Application on file</Text>
        <Text>Status: {statusLabel(textOf(snap.existingApplication?.ApplicationStatus) ?? '') || 'New'}</Text>
        <Button mode="outlined" onPress={() => state.startNewApplication()} contentStyle={styles.buttonContent}>
          Submit a new application
        </Button>
      </ScrollView>
    );
  }
  // The spinner is limited to the first load; once a form has arrived, a further load leaves it on
  // screen.
  if (snap.schemaLoading && !snap.formSchemaLoaded) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Loading the application" />
      </View>
    );
  }
  // Has to come before the step is read below, since an empty list has no step to index.
  if (snap.steps.length === 0) {
    return (
      <View style={styles.centered}>
        <Text>No application fields configured.</Text>
      </View>
    );
  }
  // `appStep` counts from 0 and must stay below the number of steps, or reading the subtitle
  // fails. With three steps, `appStep` 2 is the last and is shown as "Step 3 of 3".
  const step = snap.steps[snap.appStep];
  const last = snap.appStep === snap.steps.length - 1;
  // Names only cart lines of this one kind; other lines stay out of the "Applying for" text.
  const animals = snap.cartLines.filter((line) => line.kind === 'kennel_animal').map((line) => line.name);
  const subtitle = textOf(step.subtitle) ?? '';
  // "Handled" taps let a chip or checkbox react to the first press while the keyboard is open. The
  // progress bar fills the current segment too, so `appStep` 1 of 4 colours two. The right-hand
  // button calls `submitApplication` on every step, and only its caption depends on `last`.
  return (
    <View style={styles.frame} testID="application-form">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall">{textOf(step.title) ?? ''}</Text>
        {subtitle !== '' ? <Text variant="bodyMedium">{subtitle}</Text> : null}
        {animals.length > 0 ? <Text variant="bodySmall">Applying for: {animals.join(', ')}</Text> : null}
        <View style={styles.progress} accessibilityLabel={`Step ${snap.appStep + 1} of ${snap.steps.length}`}>
          {snap.steps.map((s, index) => (
            <View
              key={`${textOf(s.id) ?? 'step'}-${index}`}
              style={[styles.segment, { backgroundColor: index <= snap.appStep ? theme.colors.primary : theme.colors.outline }]}
            />
          ))}
        </View>
        <Text variant="bodySmall">
          Step {snap.appStep + 1} of {snap.steps.length}
        </Text>
        {step.fields.map((field, index) => (
          <AppField key={`${textOf(field.key) ?? 'field'}-${index}`} field={field} values={snap.appValues} step={snap.appStep} state={state} />
        ))}
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 8 + insets.bottom, borderTopColor: theme.colors.outlineVariant }]}>
        {snap.appStep > 0 ? (
          <Button mode="outlined" onPress={() => state.previousStep()} contentStyle={styles.buttonContent}>
            Back
          </Button>
        ) : null}
        <View style={styles.flex} />
        <BusyButton
          mode="contained"
          onPress={() => void state.submitApplication()}
          loading={snap.submittingApplication}
          style={styles.next}
          contentStyle={styles.buttonContent}
          testID="application-next"
        >
          {last ? 'Submit application' : 'Next'}
        </BusyButton>
      </View>
    </View>
  );
}

/**
 * `onFile` uses `flexGrow` so its content is centred when short and can still scroll when tall.
 * The `flex` spacer keeps the right-hand button at the edge when there is no Back button.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { padding: 16, gap: 12 },
  flex: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  onFile: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  onFileTitle: { fontSize: 20, fontWeight: '700' },
  progress: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  group: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Finger-sized: the press area inside the 1 px outline is 44 px high, the label's margins
  // fill it so the label sits in its middle (a web chip lays its content out from the top).
  chip: { minHeight: 46 },
  chipText: { marginVertical: 12 },
  terms: { borderRadius: 8, padding: 12, width: '100%' },
  checkboxItem: { paddingHorizontal: 0, minHeight: 48 },
  checkboxLabel: { textAlign: 'left' },
  multiline: { minHeight: 96 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  next: { minWidth: 140 },
  buttonContent: { minHeight: 48 },
});
