/*
 * Renders the contracts card and wires it to its state object. The component builds one
 * ContractsSectionState with a service, the dialogs, a document opener and the signing details,
 * starts it on mount and disposes it on unmount. From then on useStore supplies snapshots to draw,
 * and button presses call methods on the state, which talk to the service and commit new
 * snapshots. The component keeps no contract data itself.
 */
import Constants from 'expo-constants';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';
import { useStationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { openDocument } from '../../platform/openDocument';
import { useStore } from '../state/useStore';
import { BusyButton } from '../widgets/BusyButton';
import { contractDialogs } from './ContractDialogs';
import { ContractService } from './ContractService';
import { ContractsSectionState, type ContractRowView, type ContractsDialogs, type ContractsSectionOptions, type OpenDocument } from './ContractsSectionState';

/** What the card shows and may do; the card makes the service, the dialogs and the signing record itself. */
export type ContractsSectionProps = Pick<
  ContractsSectionOptions,
  'customerId' | 'orderId' | 'signerName' | 'contractType' | 'canManage' | 'initialContracts' | 'initialSigned' | 'onChanged'
> & {
  session: SessionApi;
  /** The salesperson hosting a signing, for the signing record. */
  hostUserId?: number;
  /** Replaces the app's dialogs and document opener (tests). */
  dialogs?: ContractsDialogs;
  /**
   * Must have the app opener's shape: it is handed a function that finds the link, not the link
   * itself, since viewSignedCopy looks up a fresh one at that point.
   */
  openDocument?: OpenDocument;
};

/**
 * Undefined when there is no Expo config or it has no version; the service then leaves the app
 * version out of the signing request.
 */
const APP_VERSION = Constants.expoConfig?.version;

/** The contracts card of a customer and order: add from a template, sign on the tablet, remove, view the signed copy. */
export function ContractsSection(props: ContractsSectionProps) {
  const ui = useStationUi();
  const theme = useTheme();
  // The initializer runs for the first render only, so later prop values do not reach the state.
  // Showing another customer or order takes a new mount, for instance through a different key.
  const [state] = useState(() => {
    // openDocument is renamed to open so that it does not hide the imported function used as the
    // fallback below. What remains in shown is passed on as the state's options.
    const { session, hostUserId, dialogs, openDocument: open, ...shown } = props;
    return new ContractsSectionState({
      ...shown,
      service: new ContractService(session),
      ui,
      dialogs: dialogs ?? contractDialogs,
      openDocument: open ?? openDocument,
      signing: { appVersion: APP_VERSION, hostUserId },
    });
  });
  // The state object stays the same between renders, so a re-render does not start it again. After
  // dispose, its methods find mounted false when a pending request returns and commit nothing
  // more.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const snap = useStore(state);

  // Every reload sets loading, so the bar replaces the whole card after an add, a signing or a
  // removal too, not just at first. Given a non-empty initialContracts, start() clears loading
  // without a request.
  if (snap.loading) return <ProgressBar indeterminate style={styles.progress} testID="contracts-loading" accessibilityLabel="Loading contracts" />;

  // Shared by both lists. hasCopy needs a signed status and a document link, so a signed contract
  // without a link gets no button.
  const copyButton = (row: ContractRowView) =>
    row.hasCopy ? (
      <Button compact icon="file-pdf-box" onPress={() => void state.viewSignedCopy(row.contract)} contentStyle={styles.button} testID={`contract-view-${row.key}`}>
        View signed copy
      </Button>
    ) : null;

  // The two lists are filtered independently, so a signed customer contract that also carries this
  // order's id appears in both. The differing testID prefixes keep those rows apart.
  return (
    <Card mode="outlined" style={styles.card} testID="contracts-section">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.bold}>
            Contracts
          </Text>
          {snap.canManage ? (
            <Button icon="plus" onPress={() => void state.addContract()} contentStyle={styles.button} testID="contracts-add">
              Add
            </Button>
          ) : null}
        </View>
        {snap.signed.length > 0 ? (
          <View>
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Customer agreements (signed)
            </Text>
            {snap.signed.map((row) => (
              <View key={row.key} style={styles.row} testID={`contract-signed-${row.key}`}>
                <Text variant="bodyMedium" style={styles.title} numberOfLines={2}>
                  {row.title}
                </Text>
                {copyButton(row)}
                <Chip compact icon="check">
                  Signed
                </Chip>
              </View>
            ))}
          </View>
        ) : null}
        {snap.emptyText ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="contracts-empty">
            {snap.emptyText}
          </Text>
        ) : null}
        {snap.contracts.map((row) => {
          // Turns an id held as text, such as '12', into 12 so that it can equal the numeric
          // busyId. A missing id gives NaN, which equals nothing, so that row never shows as busy.
          const id = Number(row.contract.ContractID);
          // Set once the dialog has been answered and the request begins, not while the dialog is
          // open. It disables Sign and remove on this row only.
          const busy = snap.busyId !== undefined && snap.busyId === id;
          // A signed row shows its label, a signable one the Sign button, and a void or expired
          // one neither. canManage governs adding and removing but not signing.
          return (
            <View key={row.key} style={styles.row} testID={`contract-row-${row.key}`}>
              <View style={styles.title}>
                <Text variant="bodyMedium" numberOfLines={2}>
                  {row.title}
                </Text>
                {row.subtitle !== '' ? (
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {row.subtitle}
                  </Text>
                ) : null}
              </View>
              {row.signed ? (
                <>
                  {copyButton(row)}
                  <Text variant="labelLarge" style={{ color: theme.colors.primary }} testID={`contract-signed-label-${row.key}`}>
                    Signed
                  </Text>
                </>
              ) : row.canSign ? (
                <BusyButton mode="contained-tonal" compact loading={busy} disabled={busy} onPress={() => void state.signContract(row.contract)} contentStyle={styles.button} testID={`contract-sign-${row.key}`}>
                  Sign
                </BusyButton>
              ) : null}
              {snap.canManage ? (
                <IconButton
                  icon="close"
                  size={20}
                  iconColor={theme.colors.error}
                  accessibilityLabel="Remove from order"
                  onPress={() => void state.removeContract(row.contract)}
                  disabled={busy}
                  style={styles.icon}
                  testID={`contract-remove-${row.key}`}
                />
              ) : null}
            </View>
          );
        })}
      </Card.Content>
    </Card>
  );
}

/**
 * The title's flex takes the free width, which keeps the buttons at the right edge and makes long
 * titles wrap within their two lines.
 */
const styles = StyleSheet.create({
  progress: { marginVertical: 8 },
  card: { marginVertical: 8 },
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  title: { flex: 1 },
  button: { minHeight: 44 },
  icon: { margin: 0, width: 44, height: 44 },
});
