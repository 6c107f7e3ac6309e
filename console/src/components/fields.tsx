/*
 * Shows record values in lists and detail pages, with a dash where there is nothing to show. The
 * money and choice fields give FunctionField a render function that puts the dash in place of an
 * empty formatter result.
 */
import { DateField, FunctionField, type FunctionFieldProps } from 'react-admin';

import { nameOf } from '../choices';
import { formatMoney } from '../money';

type FieldProps = { source: string; label?: string; sortable?: boolean };

export function TimeField(props: FieldProps) {
  return <DateField showTime locales="zh-CN" emptyText="—" {...props} />;
}

/**
 * A zero amount is not empty: 0 gives ¥0.00, while null gives the dash.
 */
export function MoneyField({ source, ...rest }: FieldProps) {
  return (
    <FunctionField
      source={source}
      {...rest}
      render={(record: Record<string, unknown>) => formatMoney(record[source] as number | null) || '—'}
    />
  );
}

export function ChoiceField({
  source,
  choices,
  ...rest
}: FieldProps & { choices: { id: string | number; name: string }[] } & Omit<FunctionFieldProps, 'render'>) {
  return (
    <FunctionField
      source={source}
      {...rest}
      render={(record: Record<string, unknown>) => nameOf(choices, record[source]) || '—'}
    />
  );
}
