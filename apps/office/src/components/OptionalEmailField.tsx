import { EmailField, useRecordContext, type EmailFieldProps } from 'react-admin';

/**
 * An e-mail address as a mailto link, or nothing when the record has none: react-admin's field
 * draws an empty link for an empty text, which screen readers announce as a link without a name.
 */
export function OptionalEmailField(props: EmailFieldProps) {
  const record = useRecordContext(props);
  const value = props.source ? (record?.[props.source] as unknown) : undefined;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return <EmailField {...props} />;
}
