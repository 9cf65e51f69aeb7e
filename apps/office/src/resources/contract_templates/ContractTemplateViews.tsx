/*
 * Provides the list, edit and create views for contract templates. Edit and Create share one set
 * of fields, where the body text feeds both a validation rule and a live preview through the
 * helpers in preview. The preview reads the body from the surrounding form's state, so it follows
 * typing without a save and has to be rendered inside that form.
 */
import { Alert, Box, Chip, Paper, Stack, Typography } from '@mui/material';
import { useWatch } from 'react-hook-form';
import {
  Create,
  Datagrid,
  DateField,
  Edit,
  FunctionField,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  required,
  useGetIdentity,
  useRecordContext,
  type Validator,
} from 'react-admin';
import { ResourceList } from '../../components/ResourceList';
import { RecordHistory } from '../../components/RecordHistory';
import { MERGE_FIELDS, problemsOf, renderPreview, sampleValues } from './preview';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/**
 * Returns the message to show, or undefined when the text passes. An empty body passes here,
 * because required() runs beside this rule and reports it.
 */
const bodyRule: Validator = (value: unknown) => {
  const { unknown, unclosed } = problemsOf(String(value ?? ''));
  // Checked before the braces, so a body with both problems names the field first:
  // "{{customer.nme}} {{date" gives Unknown merge field "customer.nme".
  if (unknown.length > 0) return `Unknown merge field ${unknown.map((n) => `"${n}"`).join(', ')}`;
  // A stray "}}" without its opening braces also ends up here.
  if (unclosed) return 'Every "{{" needs its "}}"';
  return undefined;
};

function Preview() {
  // Subscribes to this one field, so typing in the name or kind does not change the previewed
  // text.
  const body = useWatch({ name: 'ContractTemplateBody' }) as string | undefined;
  const { identity } = useGetIdentity();
  // The identity loads asynchronously, so "Your business" stands in for business.name until it
  // arrives, or when it has no breeder.
  const text = renderPreview(body ?? '', sampleValues(String(identity?.breeder ?? 'Your business')));
  // An unknown field stays in the preview as typed, and the alert above it gives its name.
  const { unknown } = problemsOf(body ?? '');
  return (
    <Box component="section" aria-labelledby="contract-preview" sx={{ width: '100%', mt: 1 }}>
      <Typography id="contract-preview" variant="subtitle1" component="h3">
        Preview over a sample order
      </Typography>
      {unknown.length > 0 ? <Alert severity="error">Not a merge field: {unknown.join(', ')}</Alert> : null}
      <Paper variant="outlined" sx={{ p: 2, whiteSpace: 'pre-wrap', fontFamily: 'Georgia, serif', minHeight: 120 }} data-testid="contract-preview">
        {text || 'The contract text appears here as you type.'}
      </Paper>
    </Box>
  );
}

/**
 * The label template wraps each name in literal braces, so 'date' appears as {{date}}, just as it
 * has to be typed in the text.
 */
function FieldList() {
  return (
    <Box sx={{ mb: 1 }}>
      <Typography variant="body2" color="text.secondary">
        Merge fields:
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {MERGE_FIELDS.map((f) => (
          <Chip key={f} label={`{{${f}}}`} size="small" variant="outlined" />
        ))}
      </Stack>
    </Box>
  );
}

function VersionNote() {
  const record = useRecordContext();
  // The record can be absent while it loads; the version sentence is then left out and the rest of
  // the note still shows.
  const version = record?.ContractTemplateVersion;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
      {version ? `Version ${String(version)}. ` : ''}Saving makes the text the one new contracts use; contracts already made keep the text they were made with.
    </Typography>
  );
}

function Fields() {
  return (
    <>
      <TextInput source="ContractTemplateName" label="Name" validate={required()} fullWidth />
      <TextInput source="ContractTemplateType" label="Kind" helperText='e.g. "sale", "deposit"' fullWidth />
      <FieldList />
      <TextInput source="ContractTemplateBody" label="Text" multiline minRows={8} validate={[required(), bodyRule]} fullWidth />
      <Preview />
    </>
  );
}

/** Contract templates: text with merge fields and its live preview. */
export const ContractTemplateViews = {
  List: () => (
    <ResourceList sort={{ field: 'ContractTemplateName', order: 'ASC' }} small={<SimpleList primaryText={(r) => r.ContractTemplateName} secondaryText={(r) => r.ContractTemplateType ?? ''} linkType="edit" />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="ContractTemplateName" label="Name" />
        <TextField source="ContractTemplateType" label="Kind" />
        <FunctionField label="Version" render={(r) => (r.ContractTemplateVersion ? String(r.ContractTemplateVersion) : '—')} />
        <DateField source="updated_at" label="Changed" showTime />
      </Datagrid>
    </ResourceList>
  ),
  // Pessimistic mode waits for the server's answer before the save counts as done, so a refusal
  // leaves the user on the form.
  Edit: () => (
    <Edit mutationMode="pessimistic" title="Contract template">
      <SimpleForm sx={{ maxWidth: 900 }} toolbar={<OfficeToolbar />}>
        <VersionNote />
        <Fields />
      </SimpleForm>
      <RecordHistory />
    </Edit>
  ),
  // Redirects to the edit page after the first save, where the version note and the history are
  // available.
  Create: () => (
    <Create redirect="edit" title="New contract template">
      <SimpleForm sx={{ maxWidth: 900 }}>
        <Fields />
      </SimpleForm>
    </Create>
  ),
};
