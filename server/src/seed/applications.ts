/*
 * Holds a complete adoption form as plain data and stores it for the demo breeder as one row of
 * JSON text. The form is a list of sections, each with its own fields, and a field's `key` is the
 * name that identifies it. Fields marked `enabled: false` are stored along with the others, so the
 * saved form still contains them. The seeding step needs the breeder's id in the shared result, so
 * the breeder has to be seeded first.
 */
import { nowIso } from '../db/schema';
import '../modules/applications/tables';
import type { SeedContext } from './context';

/**
 * The demo business's own adoption form. It differs from the station's built-in form on purpose:
 * a terms field with its text in simple HTML, a multiple choice with a free-text "other" entry,
 * single-choice chips, a field that is switched off and a section whose fields are all switched off.
 */
export const DEMO_APPLICATION_SCHEMA = {
  sections: [
    {
      id: 'about',
      title: 'About you',
      subtitle: 'So we can reach you',
      fields: [
        { key: 'ApplicationFirstName', label: 'First name', type: 'text', required: true, half: true },
        { key: 'ApplicationLastName', label: 'Last name', type: 'text', required: true, half: true },
        { key: 'ApplicationEmail', label: 'Email', type: 'email', required: true },
        { key: 'ApplicationPhone', label: 'Phone', type: 'tel', required: true },
        { key: 'ApplicationPhysicalAddress', label: 'Street address', type: 'text', placeholder: '123 Main St' },
        { key: 'ApplicationCity', label: 'City', type: 'text', half: true },
        { key: 'ApplicationState', label: 'State', type: 'text', half: true },
        { key: 'ApplicationCountry', label: 'Country', type: 'text', default: 'US', half: true },
        { key: 'ApplicationFax', label: 'Fax', type: 'tel', enabled: false },
      ],
    },
    {
      id: 'household',
      title: 'Your household',
      subtitle: 'Where your puppy will live',
      fields: [
        {
          key: 'ApplicationHousingType',
          label: 'Housing type',
          type: 'radio',
          required: true,
          options: ['House', 'Apartment', 'Condo', { value: 'Farm', label: 'Farm or acreage' }],
        },
        {
          key: 'ApplicationOtherPets',
          label: 'Pets at home',
          type: 'checkboxes',
          options: ['Dogs', 'Cats', 'Birds'],
          otherText: true,
          otherPlaceholder: 'Other pets, separated by commas',
          help: 'Choose all that apply.',
        },
        { key: 'ApplicationFencedYard', label: 'Fenced yard?', type: 'select', placeholder: 'Choose one', options: ['Yes', 'No', 'Partial'] },
        { key: 'ApplicationFamilyInfo', label: 'Who lives at home?', type: 'textarea', multiline: true },
      ],
    },
    {
      id: 'references',
      title: 'References',
      subtitle: 'Not collected at the store',
      fields: [
        { key: 'ApplicationReferenceName', label: 'Reference name', type: 'text', enabled: false },
        { key: 'ApplicationReferencePhone', label: 'Reference phone', type: 'tel', enabled: false },
      ],
    },
    {
      id: 'agreement',
      title: 'Agreement',
      subtitle: 'Please read before you submit',
      fields: [
        { key: 'ApplicationNotes', label: 'Anything else?', type: 'textarea', multiline: true },
        {
          key: 'ApplicationTermsAgreement',
          label: 'Breeder terms',
          type: 'terms',
          required: true,
          termsHtml:
            '<p><strong>Health guarantee</strong>: every puppy leaves with a vet check &amp; first shots.</p>' +
            '<p>Deposits hold a puppy for 14 days.<br/>Deposits are not refundable &amp; may move to a later litter.</p>',
          options: [
            { value: '1', label: 'I agree' },
            { value: '0', label: 'I do not agree' },
          ],
        },
      ],
    },
  ],
};

/** The demo business's application form, stored once. */
export async function seedApplications(ctx: SeedContext): Promise<void> {
  const { db, result } = ctx;
  // The check asks only whether this breeder has a form, not whether it equals the one above. A
  // form that was edited later therefore survives another run, and a change to the constant does
  // not reach a database that already holds a row.
  const existing = await db.selectFrom('application_form_schemas').select('FormSchemaID').where('breeder_id', '=', result.breederId).executeTakeFirst();
  if (existing) return;
  // Read once, so that both timestamps of the new row are identical.
  const now = nowIso();
  // The sections, options and terms text go into a single column as JSON, so whoever reads the row
  // has to parse it first.
  await db
    .insertInto('application_form_schemas')
    .values({ breeder_id: result.breederId, FormSchema: JSON.stringify(DEMO_APPLICATION_SCHEMA), created_at: now, updated_at: now })
    .execute();
  // Reached only after the insert has succeeded; a run that finds a form adds nothing to the list
  // of created items.
  result.created.push('demo application form');
}
