/*
 * Shows the form that registers the device and sends it to the boot controller. A submit checks
 * the fields, marks the form busy, waits for the controller and then releases the form. Field
 * errors are kept here, while the message about the registration itself comes from the boot
 * status. The button and the keyboard's go key both run the same submit.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { BrandedColumn } from '../../shared/widgets/BrandedColumn';
import { useBootController, useBootStatus } from '../../shared/services/stationServices';
import type { StationTheme } from '../../core/theme';
import type { AppletDefinition } from '../../core/applets';
import { BusyButton } from '../../shared/widgets/BusyButton';

/**
 * One limit for three uses: the native maxLength, the cut in the change handler and the counter
 * under the field.
 */
export const STATION_LABEL_MAX = 255;

/**
 * A missing key means the field passed, which is what the inputs test for.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/** Checks the form the way the button does; messages keyed by input. */
export function validateProvision(email: string, password: string): FieldErrors {
  // The email is trimmed for the check but the password is not, as spaces can be part of a
  // password: "  " is refused as an email and accepted as a password.
  const errors: FieldErrors = {};
  if (email.trim() === '') errors.email = 'Required';
  if (password === '') errors.password = 'Required';
  return errors;
}

/** First-run registration: an administrator signs in once to make this tablet a station. */
export function ProvisionScreen({ applet }: { applet: AppletDefinition }) {
  const theme = useTheme<StationTheme>();
  const status = useBootStatus();
  const controller = useBootController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [label, setLabel] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // The screen can be taken down while the registration is still running, so submit looks here
  // before it touches state again.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode in development runs the cleanup and
    // the effect once more on the same ref, which would otherwise stay false and leave the form
    // busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const passwordField = useRef<NativeTextInput>(null);
  const submit = async () => {
    // The go key calls submit without passing through the button, so the button's disabled state
    // alone would not stop a second run.
    if (busy) return;
    const found = validateProvision(email, password);
    // Stored even when empty, which clears the errors of an earlier try. The next line reads
    // found, because errors keeps its old value until the next draw.
    setErrors(found);
    if (found.email || found.password) return;
    setBusy(true);
    try {
      // The order is email, label, password, unlike the order of the fields on screen. The label
      // is optional and may be empty.
      await controller.provision(email, label, password);
    } finally {
      // In finally, so a failed registration also gives the form back for another try.
      if (mounted.current) setBusy(false);
    }
  };

  // The fallback applies when the theme has no input settings of its own.
  const input = theme.input ?? { mode: 'outlined' as const, radius: 12, fill: theme.colors.surfaceVariant };
  // Shared by all three inputs; disabling them while busy keeps the shown values equal to those
  // being sent.
  const inputProps = {
    mode: input.mode,
    outlineStyle: { borderRadius: input.radius },
    style: [styles.input, { backgroundColor: input.fill }],
    disabled: busy,
  };
  const message = status.message;

  // The label is cut in its handler as well as by maxLength, so the state cannot pass the limit:
  // 300 pasted characters become 255 and the counter reads 255/255. The error helpers stay in the
  // tree with empty text when there is no error, and only their visible flag changes.
  return (
    <BrandedColumn testID="provision-screen" iconTestID="provision-icon">
      <Text variant="headlineSmall" style={styles.center} accessibilityRole="header">
        {applet.title}
      </Text>
      <Text variant="bodyMedium" style={[styles.center, styles.intro, { color: theme.muted ?? theme.colors.onSurfaceVariant }]}>
        An administrator must sign in once to register this device as a dedicated station.
      </Text>

      <TextInput
        {...inputProps}
        label="Admin email"
        accessibilityLabel="Admin email"
        testID="provision-email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
        error={errors.email !== undefined}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <HelperText type="error" visible={errors.email !== undefined} testID="provision-email-error">
        {errors.email ?? ''}
      </HelperText>

      <TextInput
        {...inputProps}
        ref={passwordField}
        label="Password"
        accessibilityLabel="Password"
        testID="provision-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        importantForAutofill="yes"
        error={errors.password !== undefined}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <HelperText type="error" visible={errors.password !== undefined} testID="provision-password-error">
        {errors.password ?? ''}
      </HelperText>

      <TextInput
        {...inputProps}
        label="Station label (optional)"
        accessibilityLabel="Station label (optional)"
        testID="provision-label"
        placeholder="e.g. Whelping room tablet"
        value={label}
        onChangeText={(text) => setLabel(text.slice(0, STATION_LABEL_MAX))}
        maxLength={STATION_LABEL_MAX}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <HelperText type="info" style={styles.counter} testID="provision-label-counter">
        {`${label.length}/${STATION_LABEL_MAX}`}
      </HelperText>

      {message ? (
        <Text style={[styles.message, { color: theme.colors.error }]} testID="provision-message">
          {message}
        </Text>
      ) : null}

      <BusyButton
        mode="contained"
        onPress={() => void submit()}
        disabled={busy}
        loading={busy}
        accessibilityLabel={busy ? 'Registering…' : 'Register this station'}
        testID="provision-submit"
        style={[styles.button, { borderRadius: theme.button?.radius ?? 12 }]}
        contentStyle={{ minHeight: theme.button?.minHeight ?? 48 }}
      >
        {busy ? 'Registering…' : 'Register this station'}
      </BusyButton>
    </BrandedColumn>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  intro: { marginTop: 8, marginBottom: 24 },
  input: { marginTop: 4 },
  counter: { textAlign: 'right' },
  message: { marginTop: 8, marginBottom: 8 },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
