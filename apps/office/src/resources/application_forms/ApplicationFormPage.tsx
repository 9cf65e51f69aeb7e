/*
 * Edits the application form as nested lists, sections holding fields, and draws a disabled
 * preview below from the same form state. Typing changes that state, the preview watches it and
 * redraws, and nothing reaches the server until the form is saved. The kind of a field steers both
 * halves: which extra inputs the editor offers and which control the preview draws. A new kind
 * therefore has to be handled in both places.
 */
import { Alert, Box, Checkbox, FormControlLabel, MenuItem, Paper, Radio, TextField as MuiTextField, Typography } from '@mui/material';
import { useWatch } from 'react-hook-form';
import { ArrayInput, BooleanInput, Edit, FormDataConsumer, SelectInput, SimpleForm, SimpleFormIterator, TextInput, required } from 'react-admin';
import { CHOICE_KINDS, FIELD_KINDS, optionsList, optionsText, type FormSectionDraft } from './formKinds';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/**
 * Draws one field as a disabled control. The index, such as "0-2" for the third field of the first
 * section, keeps the element ids on the page apart.
 */
function FieldPreview({ field, index }: { field: NonNullable<FormSectionDraft['fields']>[number]; index: string }) {
  // A half-filled field must still draw, so an empty label gets a placeholder; a required "Phone"
  // reads "Phone *".
  const label = `${field.label || 'Untitled field'}${field.required ? ' *' : ''}`;
  // The same two functions serve the choices input as format and parse, so the preview reads the
  // choices the way the editor does.
  const options = optionsList(optionsText(field.options));
  switch (field.type) {
    case 'textarea':
      return <MuiTextField label={label} multiline minRows={3} fullWidth disabled id={`p-${index}`} />;
    case 'select':
      return (
        <MuiTextField select label={label} fullWidth disabled value="" id={`p-${index}`}>
          {options.map((o) => (
            <MenuItem key={o} value={o}>
              {o}
            </MenuItem>
          ))}
        </MuiTextField>
      );
    // Radio and checkboxes share a layout and differ in the control. "Other…" is added for
    // checkboxes alone, so otherText has no effect on a radio field.
    case 'radio':
    case 'checkboxes':
      return (
        <Box role="group" aria-label={label}>
          <Typography variant="body2">{label}</Typography>
          {[...options, ...(field.type === 'checkboxes' && field.otherText ? ['Other…'] : [])].map((o) => (
            <FormControlLabel key={o} disabled control={field.type === 'radio' ? <Radio /> : <Checkbox />} label={o} />
          ))}
        </Box>
      );
    case 'checkbox':
      return <FormControlLabel disabled control={<Checkbox />} label={`${label} (yes / no)`} />;
    // Tags are stripped and the rest is drawn as plain text: "<p>Keep <b>warm</b></p>" shows "Keep
    // warm". The box scrolls beyond 120 pixels of height, and tabIndex lets keyboard users reach
    // it to scroll.
    case 'terms':
      return (
        <Box>
          <Paper variant="outlined" tabIndex={0} role="region" aria-label={`${label}: the terms`} sx={{ p: 1, maxHeight: 120, overflow: 'auto', whiteSpace: 'pre-wrap' }}>
            {field.termsHtml?.replace(/<[^>]*>/g, '') || 'The terms appear here.'}
          </Paper>
          <FormControlLabel disabled control={<Checkbox />} label={label} />
        </Box>
      );
    // Also takes a field whose kind is not set yet, drawn as plain text; e-mail and telephone
    // differ only in the input type.
    default:
      return <MuiTextField label={label} type={field.type === 'email' ? 'email' : field.type === 'tel' ? 'tel' : 'text'} fullWidth disabled id={`p-${index}`} />;
  }
}

/** What the customer view will draw, section by section, as the form is edited. */
function FormPreview() {
  // useWatch reads the surrounding form's context, so this component has to stay inside
  // SimpleForm. The value is undefined while there are no sections, and single entries may be
  // empty while being edited, hence the fallbacks further down.
  const sections = (useWatch({ name: 'schema.sections' }) as FormSectionDraft[] | undefined) ?? [];
  return (
    <Box component="section" aria-labelledby="form-preview" sx={{ width: '100%', mt: 2 }}>
      <Typography id="form-preview" variant="h6" component="h2">
        Preview
      </Typography>
      {sections.length === 0 ? <Alert severity="info">Add a section to see the form.</Alert> : null}
      {sections.map((section, s) => (
        <Paper key={s} variant="outlined" sx={{ p: 2, mb: 2 }}>
          <Typography variant="subtitle1" component="h3">
            {section?.title || `Section ${s + 1}`}
          </Typography>
          {section?.subtitle ? (
            <Typography variant="body2" color="text.secondary">
              {section.subtitle}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
            {(section?.fields ?? []).map((field, f) => (
              <FieldPreview key={f} field={field ?? {}} index={`${s}-${f}`} />
            ))}
          </Box>
        </Paper>
      ))}
    </Box>
  );
}

/**
 * The application form of the customer view: sections of fields of the kinds it draws, with a
 * preview. The server refuses a form the station could not draw and names the place.
 */
export default function ApplicationFormPage() {
  // The resource is marked as single in the resource map, one record per business, so the page
  // uses the fixed id "current" instead of one from the address. With redirect off, the user stays
  // here after saving, and the toolbar is told to leave out archiving.
  return (
    <Edit resource="application_forms" id="current" mutationMode="pessimistic" redirect={false} title="Application form">
      <SimpleForm sx={{ maxWidth: 960 }} toolbar={<OfficeToolbar archive={false} />}>
        <Typography variant="body2" color="text.secondary">
          Customers fill this form in on the station's customer view. Value keys start with "Application" (for example "ApplicationHomeType").
        </Typography>
        <ArrayInput source="schema.sections" label="Sections">
          <SimpleFormIterator inline={false} getItemLabel={(i) => `Section ${i + 1}`}>
            <TextInput source="id" label="Section id" helperText='Short and unique, e.g. "home"' validate={required()} />
            <TextInput source="title" label="Title" validate={required()} fullWidth />
            <TextInput source="subtitle" label="Subtitle" fullWidth />
            <ArrayInput source="fields" label="Fields">
              <SimpleFormIterator inline={false} getItemLabel={(i) => `Field ${i + 1}`}>
                <TextInput source="label" label="Label" validate={required()} fullWidth />
                <TextInput source="key" label="Value key" validate={required()} helperText='e.g. "ApplicationYardFenced"' />
                <SelectInput source="type" label="Kind" choices={FIELD_KINDS} defaultValue="text" validate={required()} />
                <BooleanInput source="required" label="Required" />
                <FormDataConsumer>
                  {({ scopedFormData }) => {
                    // scopedFormData is the one field being edited, not the whole form. The
                    // fallback "text" matches the default of the Kind input.
                    const kind = String(scopedFormData?.type ?? 'text');
                    // Choices and terms are required, but their inputs are drawn only for the
                    // kinds that use them, so a plain text field can be saved without either.
                    return (
                      <>
                        {CHOICE_KINDS.includes(kind) ? (
                          <TextInput source="options" label="Choices, one per line" multiline minRows={3} format={optionsText} parse={optionsList} validate={required()} fullWidth />
                        ) : null}
                        {kind === 'checkboxes' ? <BooleanInput source="otherText" label='Offer "Other" with a text' /> : null}
                        {kind === 'terms' ? <TextInput source="termsHtml" label="Terms" multiline minRows={4} validate={required()} fullWidth /> : null}
                      </>
                    );
                  }}
                </FormDataConsumer>
              </SimpleFormIterator>
            </ArrayInput>
          </SimpleFormIterator>
        </ArrayInput>
        <FormPreview />
      </SimpleForm>
    </Edit>
  );
}
