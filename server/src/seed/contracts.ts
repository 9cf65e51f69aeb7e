/*
 * Fills the demo business with three contract templates whose bodies are headed text with `{{…}}`
 * merge fields. The step looks for a template of the breeder, and where it finds none it checks
 * each body and stores it through `createTemplate`. It takes the breeder's id from the shared
 * `result`, so `seedFoundation` has to run before it.
 */
import { nowIso } from '../db/schema';
import { templateBodyError } from '../modules/contracts/mergeFields';
import '../modules/contracts/tables';
import { createTemplate } from '../modules/contracts/templates';
import type { SeedContext } from './context';

/**
 * The type has to suit the merge fields of the body: the two `order` templates name an order's
 * number and animals, while the `customer` one keeps to the business, the customer and the date.
 */
interface DemoTemplate {
  name: string;
  type: 'order' | 'customer';
  body: string;
}

/**
 * Each body is a list of lines joined with a newline, so an empty string in the list becomes the
 * blank line between two paragraphs or sections.
 */
export const DEMO_CONTRACT_TEMPLATES: DemoTemplate[] = [
  {
    name: 'Sales agreement',
    type: 'order',
    body: [
      '# Sales agreement',
      '',
      'This agreement of {{date}} is made between **{{business.name}}** ("the breeder") and **{{customer.name}}** ({{customer.email}}) ("the buyer") for order #{{order.number}}.',
      '',
      '## Animals sold',
      '{{animals}}',
      '',
      '## Price and payment',
      'The total price of the order is {{order.total}}. Deposits are credited against the total and are not refundable once the animal has been reserved for the buyer.',
      '',
      '## Transfer',
      '- The animal is handed over when the order is paid in full.',
      '- The buyer receives the registration papers, the vaccination record and the microchip number at handover.',
      '- The buyer agrees to provide proper food, shelter, exercise and veterinary care.',
      '',
      '## Return',
      'If the buyer can no longer keep the animal, the breeder must be offered the animal back first. The breeder does not refund the price of a returned animal.',
    ].join('\n'),
  },
  {
    name: 'Health guarantee',
    type: 'order',
    body: [
      '# Health guarantee',
      '',
      '{{business.name}} guarantees to {{customer.name}} that the animals of order #{{order.number}} are in good health on the day of sale:',
      '{{animals}}',
      '',
      '- The animal has been examined by a licensed veterinarian and has had its first vaccinations and deworming.',
      '- The buyer has the animal examined by their own veterinarian within 72 hours of pick-up. If that examination finds a serious illness present at the time of sale, the breeder takes the animal back and refunds the price or offers a replacement.',
      '- For 24 months from {{date}}, the breeder guarantees against life-threatening hereditary defects. A written diagnosis from a veterinarian is required.',
      '',
      'The guarantee does not cover illness caused by injury, neglect, or parasites after the day of sale.',
    ].join('\n'),
  },
  {
    name: 'Terms and policies',
    type: 'customer',
    body: [
      '# Terms and policies of {{business.name}}',
      '',
      'These terms apply to every purchase, reservation and visit of {{customer.name}} ({{customer.email}}) from {{date}} on.',
      '',
      '## Reservations and deposits',
      'A deposit reserves an animal for 14 days. Deposits are not refundable but may be moved to a later litter once.',
      '',
      '## Visits',
      'Visits are by appointment. To protect young animals, visitors who have been to another kennel, shelter or pet store the same day are asked to reschedule.',
      '',
      '## Privacy',
      'We keep your contact details and signed agreements for our records and never sell them.',
    ].join('\n'),
  },
];

/** The demo business's contract templates. */
export async function seedContracts(ctx: SeedContext): Promise<void> {
  const { db, result } = ctx;
  const now = nowIso();
  // One template of the breeder, whatever its name, is enough to skip the whole step. A template
  // added to the list above therefore does not reach a business that was seeded earlier.
  const existing = await db.selectFrom('contract_templates').select('ContractTemplateID').where('breeder_id', '=', result.breederId).executeTakeFirst();
  if (!existing) {
    for (const template of DEMO_CONTRACT_TEMPLATES) {
      // A body with a problem stops the seed with the template's name in the message. The throw
      // leaves `seedDemo`'s transaction, so the breeder and everything else made in the same run
      // are rolled back too.
      const problem = templateBodyError(template.body);
      if (problem) throw new Error(`demo template "${template.name}": ${problem}`);
      await createTemplate(db, result.breederId, { name: template.name, type: template.type, body: template.body }, now);
    }
    // One log entry stands for the whole set, and a run that skipped the step adds none.
    result.created.push('demo contract templates');
  }
}
