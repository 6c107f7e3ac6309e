import { InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { InputHelperText, useInput, useResourceContext, useTranslateLabel, type Validator } from 'react-admin';

import { fenToYuan, yuanToFen } from '../money';

const NOT_AN_AMOUNT = '请输入金额，如 12.50（最多两位小数）';

// While the text is not an amount the form holds the text itself, so validation can say so; once it is
// one, the form holds integer fen.
const notAnAmount = (value: unknown) => typeof value === 'string' && value.trim() !== '';
const checkAmount: Validator = (value) => (notAnAmount(value) ? NOT_AN_AMOUNT : undefined);
const requireAmount: Validator = (value) =>
  value === null || value === undefined || value === ''
    ? 'ra.validation.required'
    : notAnAmount(value)
      ? NOT_AN_AMOUNT
      : undefined;

export interface MoneyInputProps {
  source: string;
  label?: string;
  required?: boolean;
  helperText?: string;
  validate?: Validator[];
}

export function MoneyInput({ source, label, required = false, helperText, validate = [] }: MoneyInputProps) {
  const resource = useResourceContext();
  const translateLabel = useTranslateLabel();
  const { field, fieldState, id, isRequired } = useInput({
    source,
    validate: [required ? requireAmount : checkAmount, ...validate],
  });
  // The text as typed ("12.5"), kept as long as it still reads as the amount the form holds.
  const [draft, setDraft] = useState('');
  const value: unknown = field.value;
  const shown =
    typeof value === 'string'
      ? value
      : yuanToFen(draft) === (value ?? null)
        ? draft
        : fenToYuan(value as number | null | undefined);
  const error = fieldState.invalid ? fieldState.error?.message : undefined;

  return (
    <TextField
      id={id}
      name={field.name}
      label={translateLabel({ source, resource, label })}
      value={shown}
      onChange={(event) => {
        const text = event.target.value;
        setDraft(text);
        const fen = yuanToFen(text);
        field.onChange(fen === undefined ? text : fen);
      }}
      onBlur={field.onBlur}
      error={Boolean(error)}
      helperText={<InputHelperText error={error} helperText={helperText} />}
      size="small"
      margin="dense"
      sx={{ minWidth: 220 }}
      slotProps={{
        // The mark only: the form's own check says what is missing, not the browser's bubble.
        inputLabel: { required: required || isRequired },
        input: { startAdornment: <InputAdornment position="start">¥</InputAdornment> },
        htmlInput: { inputMode: 'decimal' },
      }}
    />
  );
}
