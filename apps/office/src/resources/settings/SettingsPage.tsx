/*
 * Edits a single settings record in a tabbed form, with the validators and choices built once when
 * the module loads. All tabs belong to one form, so a save covers them together, and a rule on one
 * field can read another, as the offline total does with the offline sale limit. Links under some
 * tabs lead to related settings that are kept as resources of their own.
 */
import { Link, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';
import { AutocompleteInput, Edit, NumberInput, RadioButtonGroupInput, TabbedForm, TextInput, email, maxValue, minValue, required } from 'react-admin';
import { RecordHistory } from '../../components/RecordHistory';
import { OfficeToolbar } from '../../components/OfficeToolbar';

/**
 * Computed once at load, since the list of zones does not change while the page is open.
 */
const zones = (() => {
  try {
    // The cast gets past TypeScript library typings that lack supportedValuesOf. In a browser
    // without it the call throws, which the catch below turns into a fallback.
    return (Intl as unknown as { supportedValuesOf: (what: string) => string[] }).supportedValuesOf('timeZone').map((z) => ({ id: z, name: z }));
  } catch {
    // Leaves UTC as the one choice, so the required time zone field still has something to pick.
    return [{ id: 'UTC', name: 'UTC' }];
  }
})();

/**
 * The chosen id decides how deposit_value is read: 20 is either an amount of money or 20 percent
 * of the price.
 */
const DEPOSIT_MODES = [
  { id: 'fixed', name: 'A fixed amount' },
  { id: 'percentage', name: 'A percentage of the price' },
];

/**
 * No required() here or in step, and minValue and maxValue let an empty value through, so both
 * fields may be left blank.
 */
const tax = [minValue(0, 'At least 0 %'), maxValue(100, 'At most 100 %')];
const step = [minValue(5, 'At least 5 minutes'), maxValue(240, 'At most 240 minutes')];
/**
 * Unlike the tax rate, these limits must be filled in; to allow nothing, enter 0.
 */
const offlineLimit = [required(), minValue(0, 'Must be 0 or more'), maxValue(1_000_000, 'At most $1,000,000')];

/** The most waiting in total is at least the largest offline sale (the server says the same). */
function atLeastSaleLimit(value: unknown, values: { offline_sale_limit?: unknown }) {
  // The second argument holds the values of the whole form, so the comparison uses the sale limit
  // as currently typed, not as last saved.
  const sale = Number(values.offline_sale_limit);
  // With a sale limit of 100, a total of 50 returns the message and 100 passes, since equal is
  // allowed. An empty total is left to required(), and a sale limit that is not a number skips the
  // comparison.
  return value !== null && value !== undefined && value !== '' && Number.isFinite(sale) && Number(value) < sale ? 'Must be at least the largest offline sale' : undefined;
}

/**
 * A row of in-app links separated by dots, with none before the first. Each path doubles as the
 * React key, so it must be unique within one list.
 */
function SeeAlso({ links }: { links: Array<[string, string]> }) {
  return (
    <Typography variant="body2" sx={{ mt: 1 }}>
      Also:{' '}
      {links.map(([to, label], i) => (
        <span key={to}>
          {i > 0 ? ' · ' : null}
          <Link component={RouterLink} to={to} sx={{ display: 'inline-block', py: 1.5 }}>
            {label}
          </Link>
        </span>
      ))}
    </Typography>
  );
}

/** The business's one settings record: contact details for receipts, time zone, tax, deposit, offline limits, the schedule's step. */
export default function SettingsPage() {
  // Resource and id are fixed because there is one record and no list to pick it from;
  // redirect={false} therefore stays on the page after saving. With syncWithLocation off, changing
  // tabs does not alter the URL.
  return (
    <Edit resource="settings" id="business" mutationMode="pessimistic" redirect={false} title="Business settings">
      <TabbedForm sx={{ maxWidth: 760 }} syncWithLocation={false} toolbar={<OfficeToolbar archive={false} />}>
        <TabbedForm.Tab label="Business">
          <TextInput source="name" label="Business name" validate={required()} fullWidth />
          <TextInput source="address" label="Address" multiline fullWidth />
          <TextInput source="phone" label="Phone" type="tel" fullWidth />
          <TextInput source="email" label="E-mail" type="email" validate={email('Not an e-mail address')} fullWidth helperText="Printed on receipts, with the name, address and phone" />
          <AutocompleteInput source="time_zone" label="Time zone" choices={zones} validate={required()} fullWidth />
        </TabbedForm.Tab>
        <TabbedForm.Tab label="Money">
          <NumberInput source="tax_rate_percent" label="Tax rate (%)" min={0} max={100} step={0.01} validate={tax} />
          <RadioButtonGroupInput source="deposit_mode" label="Deposit" choices={DEPOSIT_MODES} />
          <NumberInput source="deposit_value" label="Deposit amount or percentage" min={0} step={0.01} validate={minValue(0, 'Must be 0 or more')} />
          <SeeAlso links={[['/payment_methods', 'Payment methods'], ['/fee_templates', 'Fee templates'], ['/discount_templates', 'Discount templates']]} />
        </TabbedForm.Tab>
        <TabbedForm.Tab label="Offline">
          <Typography variant="body2" sx={{ mb: 2, maxWidth: 560 }}>
            While a station cannot reach the server it takes cash and check sales up to these amounts and sends them once it is back online. A sale above the largest offline sale needs a manager&apos;s PIN.
          </Typography>
          <NumberInput source="offline_sale_limit" label="Largest offline sale ($)" min={0} step={0.01} validate={offlineLimit} helperText="0: no offline sales without a manager" />
          <NumberInput source="offline_waiting_limit" label="Most waiting in total ($)" min={0} step={0.01} validate={[...offlineLimit, atLeastSaleLimit]} helperText="Offline sales not yet sent, counted together" />
        </TabbedForm.Tab>
        <TabbedForm.Tab label="Schedule">
          <NumberInput source="schedule_step_minutes" label="Booking step (minutes)" min={5} max={240} step={5} validate={step} helperText="Empty: the schedule's default" />
          <SeeAlso links={[['/hours', 'Opening hours'], ['/rooms', 'Rooms']]} />
        </TabbedForm.Tab>
      </TabbedForm>
      <RecordHistory />
    </Edit>
  );
}
