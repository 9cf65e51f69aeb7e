/*
 * Draws the two dialogs behind the contracts card: one picks a type and template for a new
 * contract, the other shows a contract's text and takes a name and a drawn signature.
 * contractDialogs opens each through ui.showDialog, and what a component passes to close becomes
 * the caller's answer, with undefined meaning cancelled. Entries live in component state until
 * then. Neither dialog validates or sends anything; ContractsSectionState checks the answer and
 * calls the service after the dialog has closed.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import type { StationUi } from '../../core/StationUi';
import { idOf, textOf } from '../../core/format';
import { DropDownMenu } from '../widgets/DropDownMenu';
import type { ContractType } from './ContractService';
import type { AddContractAnswer, AddContractRequest, ContractsDialogs, SignAnswer, SignRequest } from './ContractsSectionState';
import { contractBlocks } from './contractText';
import { SignatureDrawing } from './signature/SignatureDrawing';
import { SignaturePad } from './signature/SignaturePad';

/**
 * The values are the ContractType strings that go back in the answer; the list is offered only
 * when the request fixes no type.
 */
const TYPE_OPTIONS: Array<{ value: ContractType; label: string; testID: string }> = [
  { value: 'order', label: 'Order contract', testID: 'contract-type-order' },
  { value: 'customer', label: 'Customer contract', testID: 'contract-type-customer' },
];

function AddContractDialog({ request, close }: { request: AddContractRequest; close: (answer?: AddContractAnswer) => void }) {
  // A fixed type wins over the initial one. The type menu is then not drawn, so this state keeps
  // the fixed value and Create returns it.
  const [type, setType] = useState<ContractType>(request.fixedType ?? request.initialType);
  // Can be undefined when the first template has no usable id. Create still closes the dialog in
  // that case, and addContract ends without creating a contract.
  const [templateId, setTemplateId] = useState<number | undefined>(request.initialTemplateId);
  // Templates without an id are dropped, because the answer could not name them. A name of only
  // spaces trims to '' and, through || rather than ??, becomes 'Template'.
  const options = request.templates
    .map((t) => ({ id: idOf(t, 'ContractTemplateID'), name: textOf(t.ContractTemplateName)?.trim() || 'Template' }))
    .filter((t): t is { id: number; name: string } => t.id !== undefined)
    .map((t) => ({ value: t.id, label: t.name, testID: `contract-template-${t.id}` }));
  return (
    <View style={styles.body} testID="add-contract-dialog">
      <Text variant="headlineSmall">Add contract</Text>
      {request.fixedType ? (
        <Text variant="bodyLarge">Type: {request.fixedType === 'customer' ? 'Customer' : 'Order'}</Text>
      ) : (
        <DropDownMenu label="Type" options={TYPE_OPTIONS} value={type} onSelect={setType} inline accessibilityLabel="Type" testID="contract-type" />
      )}
      <DropDownMenu
        label="Template"
        options={options}
        value={templateId}
        onSelect={setTemplateId}
        hint="Choose a template"
        inline
        accessibilityLabel="Template"
        testID="contract-template"
      />
      <View style={styles.actions}>
        <Button onPress={() => close(undefined)} contentStyle={styles.button}>
          Cancel
        </Button>
        <Button mode="contained" onPress={() => close({ type, templateId })} contentStyle={styles.button} testID="contract-create">
          Create
        </Button>
      </View>
    </View>
  );
}

/** A contract's text, headings, bullets and bold as its signed copy draws them. */
function ContractText({ text }: { text: string }) {
  const theme = useTheme();
  const blocks = contractBlocks(text);
  const color = { color: theme.colors.onSurfaceVariant };
  // Tells the signer that there is nothing to read instead of leaving an empty box; the signing
  // controls outside this component are not affected.
  if (blocks.length === 0) {
    return (
      <Text variant="bodyMedium" style={color}>
        This contract has no text. Ask staff before signing.
      </Text>
    );
  }
  // Index keys are enough here: the blocks are derived from the text in a fixed order and hold no
  // state of their own.
  return (
    <>
      {blocks.map((block, index) => {
        // Gaps and headings return early, which leaves only the kinds that carry spans for the
        // code below. A heading has plain text and no bold parts.
        if (block.kind === 'gap') return <View key={index} style={styles.textGap} />;
        if (block.kind === 'heading') {
          return (
            <Text key={index} variant={block.level <= 1 ? 'titleMedium' : 'titleSmall'} role="heading" style={[color, styles.textHeading]}>
              {block.text}
            </Text>
          );
        }
        // Bold spans become nested Text elements, while plain ones stay bare strings that take the
        // style of the surrounding paragraph.
        const spans = block.spans.map((span, at) =>
          span.bold ? (
            <Text key={at} style={styles.bold}>
              {span.text}
            </Text>
          ) : (
            span.text
          ),
        );
        return (
          <Text key={index} variant="bodyMedium" selectable style={[color, block.kind === 'bullet' ? styles.bullet : null]}>
            {block.kind === 'bullet' ? '•  ' : null}
            {spans}
          </Text>
        );
      })}
    </>
  );
}

/**
 * The drawing is held here and not inside the pad, so the save button can read the strokes and the
 * clear button can replace them.
 */
function SignContractDialog({ request, close }: { request: SignRequest; close: (answer?: SignAnswer) => void }) {
  const theme = useTheme();
  const [name, setName] = useState(request.initialName);
  // "Clear signature" makes a new, empty pad.
  const [drawing, setDrawing] = useState(() => new SignatureDrawing());
  // Serves as the pad's React key. Going from 0 to 1 unmounts the old pad and mounts a new one, so
  // nothing the pad kept for the old drawing carries over.
  const [padKey, setPadKey] = useState(0);
  // Tall enough to read a paragraph, short enough to keep the pad and the buttons in view.
  const textHeight = Math.round(Math.min(280, Math.max(120, useWindowDimensions().height * 0.28)));
  // The height limit is 28% of the window held between 120 and 280: a window 800 high gives 224,
  // one 400 high gives 120 instead of 112, and one 1200 high gives 280 instead of 336.
  return (
    <View style={styles.body} testID="sign-contract-dialog">
      <Text variant="headlineSmall">{request.title}</Text>
      <ScrollView
        style={[
          styles.contractText,
          { maxHeight: textHeight, borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surfaceVariant },
        ]}
        contentContainerStyle={styles.contractTextContent}
        nestedScrollEnabled
        // Reachable by keyboard so the text can be scrolled without a pointer.
        focusable
        tabIndex={0}
        role="document"
        aria-label="Contract text"
        testID="contract-text"
      >
        <ContractText text={request.body} />
      </ScrollView>
      <TextInput mode="outlined" label="Full name" accessibilityLabel="Full name" value={name} onChangeText={setName} autoComplete="name" testID="signer-name" />
      <SignaturePad key={padKey} drawing={drawing} />
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="signature-consent">
        {request.consent}
      </Text>
      <View style={styles.actions}>
        <Button
          icon="eraser"
          onPress={() => {
            // The old drawing is disposed while it is still at hand; after the next line the
            // dialog no longer refers to it. The typed name is separate state and survives the
            // clearing.
            drawing.dispose();
            setDrawing(new SignatureDrawing());
            setPadKey((k) => k + 1);
          }}
          contentStyle={styles.button}
          testID="signature-clear"
        >
          Clear signature
        </Button>
        <View style={styles.spacer} />
        <Button onPress={() => close(undefined)} contentStyle={styles.button}>
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            // The drawing is read at the moment of the press, so the dialog itself need not render
            // again for each stroke.
            const snap = drawing.getSnapshot();
            // The name goes back as typed, even if blank, and so do empty strokes. signContract
            // trims the name and, when either is missing, shows a toast and stops before anything
            // is sent.
            close({ name, strokes: drawing.allStrokes(), padWidth: snap.width });
          }}
          contentStyle={styles.button}
          testID="signature-save"
        >
          {'Sign & save'}
        </Button>
      </View>
    </View>
  );
}

/** The section's dialogs as the app draws them. */
export const contractDialogs: ContractsDialogs = {
  addContract: (ui: StationUi, request: AddContractRequest) =>
    ui.showDialog<AddContractAnswer>({ width: 420, render: (close) => <AddContractDialog request={request} close={close} /> }),
  // Not dismissable, because name and strokes exist only inside this dialog and closing it by
  // accident would lose them.
  sign: (ui: StationUi, request: SignRequest) =>
    ui.showDialog<SignAnswer>({ width: 520, dismissable: false, render: (close) => <SignContractDialog request={request} close={close} /> }),
};

/**
 * The growing spacer pushes "Clear signature" away from Cancel and save, and flexWrap lets the
 * buttons move to a second line on a narrow dialog.
 */
const styles = StyleSheet.create({
  body: { gap: 16 },
  contractText: { borderWidth: 1, borderRadius: 8 },
  contractTextContent: { padding: 12 },
  textGap: { height: 8 },
  textHeading: { marginTop: 4 },
  bullet: { paddingLeft: 8 },
  bold: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  spacer: { flexGrow: 1 },
  button: { minHeight: 48 },
});
