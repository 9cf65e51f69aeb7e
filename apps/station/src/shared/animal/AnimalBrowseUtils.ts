import type { JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';

/** The animals of one litter (or of no litter: id "none"), in the order they came. */
export interface LitterGroup {
  readonly id: string;
  readonly animals: readonly JsonObject[];
}

/** A section of the application form as the server sends it (or as built in). */
export type FormSection = Record<string, unknown>;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  available: 'Available',
  ready: 'Ready',
  reserved: 'Reserved',
  deposit: 'Deposit',
  hold: 'Hold',
  sold: 'Sold',
};

/** Statuses listed first in the status summary, in this order. */
const SUMMARY_ORDER = ['available', 'ready', 'born', 'active', 'deposit', 'reserved', 'hold', 'expected', 'returned'];

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function groupIdOf(row: JsonObject): string {
  const raw = row.AnimalLitterID;
  if (!present(raw)) return 'none';
  const text = textOf(raw) ?? '';
  return text === '' || text === '0' ? 'none' : text;
}

/** Parses an ISO 8601 date or date and time; undefined when missing or not one. */
function parseDateTime(value: unknown): number | undefined {
  const text = textOf(value)?.trim();
  if (!text || !ISO_DATE_TIME.test(text)) return undefined;
  // A date alone is a local calendar date, like the rest of the app reads them.
  const time = text.length === 10 ? new Date(`${text}T00:00:00`).getTime() : new Date(text.replace(' ', 'T')).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** The date a litter group is ordered by: its first animal's litter birth date, else its own. */
export function sortDate(group: LitterGroup): number | undefined {
  const first = group.animals[0];
  if (!first) return undefined;
  const value = present(first.LitterDateOfBirth) ? first.LitterDateOfBirth : first.AnimalDateOfBirth;
  return parseDateTime(value);
}

/** Groups animal rows by litter, newest litter first; groups without dates by id text. */
export function groupByLitter(animals: readonly JsonObject[]): LitterGroup[] {
  const byId = new Map<string, JsonObject[]>();
  for (const row of animals) {
    const id = groupIdOf(row);
    let list = byId.get(id);
    if (!list) {
      list = [];
      byId.set(id, list);
    }
    list.push(row);
  }
  const groups: LitterGroup[] = [...byId.entries()].map(([id, list]) => ({ id, animals: list }));
  const dates = new Map(groups.map((g) => [g, sortDate(g)]));
  return groups.sort((a, b) => {
    const da = dates.get(a);
    const db = dates.get(b);
    if (da !== undefined && db !== undefined) return db - da;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** "Dam × Sire", "Dam litter", "Breed litter", "No litter assigned" or "Litter #id". */
export function litterTitle(group: LitterGroup): string {
  const first = group.animals[0] ?? {};
  const dam = textOf(first.LitterMotherName) ?? '';
  const sire = textOf(first.LitterFatherName) ?? '';
  const breed = textOf(present(first.LitterBreed) ? first.LitterBreed : first.AnimalBreed) ?? '';
  if (dam !== '' && sire !== '') return `${dam} × ${sire}`;
  if (dam !== '') return `${dam} litter`;
  if (breed !== '') return `${breed} litter`;
  if (!group.id || group.id === 'none') return 'No litter assigned';
  return `Litter #${group.id}`;
}

/** The label of a status; "Unknown" for none, an unknown status unchanged. */
export function statusLabel(status: string | null | undefined): string {
  const key = (status ?? '').trim().toLowerCase();
  const label = STATUS_LABELS[key];
  if (label) return label;
  if (status === null || status === undefined || status === '') return 'Unknown';
  return status;
}

/** "2 available · 1 pending · 1 sold": counts by status, the usual statuses first. */
export function browseStatusSummary(animals: readonly JsonObject[]): string {
  const counts = new Map<string, number>();
  for (const row of animals) {
    const status = present(row.AnimalStatus) ? (textOf(row.AnimalStatus) ?? '').toLowerCase() : 'unknown';
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  const ordered = [...SUMMARY_ORDER.filter((s) => counts.has(s)), ...[...counts.keys()].filter((s) => !SUMMARY_ORDER.includes(s))];
  return ordered
    .map((status) => {
      const label = STATUS_LABELS[status.trim()] ?? (status === '' ? 'unknown' : status);
      return `${counts.get(status)} ${label.toLowerCase()}`;
    })
    .join(' · ');
}

const SEARCH_KEYS = ['AnimalName', 'AnimalBreed', 'AnimalColor', 'AnimalGender', 'AnimalStatus', 'LitterMotherName', 'LitterFatherName', 'LitterBreed'];

/** The text a search looks in: the row's text values of the searched keys, lower-cased. */
export function animalSearchText(row: JsonObject): string {
  return SEARCH_KEYS.map((key) => row[key])
    .filter((value): value is string => typeof value === 'string')
    .join(' ')
    .toLowerCase();
}

/** The rows whose search text contains the query (already trimmed and lower-cased); all for none. */
export function filterAnimals(animals: readonly JsonObject[], query: string): readonly JsonObject[] {
  if (query === '') return animals;
  return animals.filter((row) => animalSearchText(row).includes(query));
}

/** "1 animal", "3 animals". */
export function animalCount(n: number): string {
  return `${n} ${n === 1 ? 'animal' : 'animals'}`;
}

function field(key: string, label: string, type: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { key, label, type, ...extra };
}

const REQUIRED = { required: true };
const HALF = { half: true };
const MULTI = { multiline: true };

/** The built-in application form: four sections, made anew on every call. */
export function applicationSteps(): FormSection[] {
  return [
    {
      id: 'contact',
      title: 'Your information',
      subtitle: 'Tell us who you are',
      fields: [
        field('ApplicationFirstName', 'First name', 'text', { ...REQUIRED, ...HALF }),
        field('ApplicationLastName', 'Last name', 'text', { ...REQUIRED, ...HALF }),
        field('ApplicationEmail', 'Email', 'email', REQUIRED),
        field('ApplicationPhone', 'Phone', 'tel', REQUIRED),
        field('ApplicationPhysicalAddress', 'Street address', 'text'),
        field('ApplicationCity', 'City', 'text', HALF),
        field('ApplicationState', 'State', 'text', HALF),
        field('ApplicationZip', 'Zip', 'text', HALF),
        field('ApplicationCountry', 'Country', 'text', { ...HALF, default: 'US' }),
      ],
    },
    {
      id: 'home',
      title: 'Your home',
      subtitle: 'Where your animal will live',
      fields: [
        field('ApplicationHousingType', 'Housing type', 'select', { options: ['House', 'Apartment', 'Condo', 'Farm', 'Other'] }),
        field('ApplicationFencedYard', 'Fenced yard?', 'select', { ...HALF, options: ['Yes', 'No', 'Partial'] }),
        field('ApplicationLandlordApproval', 'Landlord approval?', 'select', { ...HALF, options: ['Yes', 'No', 'Not applicable'] }),
        field('ApplicationDogExperience', 'Animal experience', 'textarea', MULTI),
        field('ApplicationFamilyInfo', 'Who lives at home?', 'textarea', MULTI),
        field('ApplicationWorkSchedule', 'Work schedule', 'text'),
        field('ApplicationHoursHome', 'Hours home per day', 'text', HALF),
      ],
    },
    {
      id: 'pets',
      title: 'Pets & vet',
      subtitle: 'Current pets and veterinary care',
      fields: [
        field('ApplicationOtherPets', 'Other pets at home', 'textarea', MULTI),
        field('ApplicationHasVet', 'Have a veterinarian?', 'select', { ...HALF, options: ['Yes', 'No'] }),
        field('ApplicationVetInfo', 'Veterinarian name & phone', 'text', HALF),
        field('ApplicationPreviousDog', 'Owned an animal before?', 'select', { ...HALF, options: ['Yes', 'No'] }),
        field('ApplicationPreviousDogInfo', 'Previous animal details', 'textarea', MULTI),
      ],
    },
    {
      id: 'plans',
      title: 'Plans & agreement',
      subtitle: 'Almost done',
      fields: [
        field('ApplicationWhyNow', 'Why an animal now?', 'textarea', MULTI),
        field('ApplicationTrainingPlans', 'Training plans', 'textarea', MULTI),
        field('ApplicationExercisePlans', 'Exercise plans', 'textarea', MULTI),
        field('ApplicationBudget', 'Budget', 'text', HALF),
        field('ApplicationDepositIntent', 'Ready to place deposit?', 'select', { ...HALF, options: ['Yes', 'No', 'Maybe'] }),
        field('ApplicationNotes', 'Anything else?', 'textarea', MULTI),
        field('ApplicationTermsAgreement', 'I agree to the breeder terms and policies', 'checkbox', { ...REQUIRED, checkbox: true }),
      ],
    },
  ];
}

/** The animal tools as one namespace, under the names the screens use. */
export const AnimalBrowseUtils = {
  groupByLitter,
  sortDate,
  litterTitle,
  statusLabel,
  browseStatusSummary,
  applicationSteps,
};
