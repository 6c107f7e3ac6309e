/*
 * Gives a record a button that opens a dialog and, once confirmed, runs a named action through the
 * data provider. The record and resource come from react-admin's context, so the button must sit
 * inside both. Without a field the dialog is a plain confirmation; with one it also collects a
 * text, checked on each render and sent along. Success closes the dialog and refreshes the page's
 * data, while failure leaves it open.
 */
import {
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState, type MouseEvent, type ReactElement } from 'react';
import {
  Button,
  Confirm,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
  useTranslate,
} from 'react-admin';

import type { ActionName, ConsoleDataProvider } from '../dataProvider';
import { useNarrow } from './PhoneList';

interface LabelledButtonProps {
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  color?: 'primary' | 'error';
  variant?: 'text' | 'contained';
  disabled?: boolean;
  icon?: ReactElement;
}

// Below `sm` react-admin's Button draws its icon alone, which for these (mostly without one) would be an
// empty button; on a phone the words stay.
function LabelledButton({ label, icon, ...rest }: LabelledButtonProps) {
  const narrow = useNarrow();
  const translate = useTranslate();
  if (!narrow)
    return (
      <Button label={label} {...rest}>
        {icon}
      </Button>
    );
  // MUI's button does not translate, so it is done here. A label may be a key such as
  // ra.action.cancel or plain Chinese text; the `_` default returns the latter unchanged.
  return (
    <MuiButton size="small" startIcon={icon} {...rest}>
      {translate(label, { _: label })}
    </MuiButton>
  );
}

export interface ActionField {
  /**
   * Becomes the key of the typed value in the action's payload.
   */
  name: 'reason' | 'password';
  label: string;
  required?: boolean;
  maxLength?: number;
  type?: 'text' | 'password';
  /** An error for the typed value, or undefined. */
  check?: (value: string) => string | undefined;
}

export interface ActionButtonProps {
  action: ActionName;
  label: string;
  title: string;
  content?: string;
  done: string;
  icon?: ReactElement;
  field?: ActionField;
  color?: 'primary' | 'error';
}

/** A button for one of the service's actions on the record in context, confirmed in a dialog first. */
export function ActionButton({
  action,
  label,
  title,
  content,
  done,
  icon,
  field,
  color = 'primary',
}: ActionButtonProps) {
  const record = useRecordContext();
  const resource = useResourceContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  // Stands after the hooks because React needs the same hooks to run in the same order on every
  // render.
  if (!record || !resource) return null;

  // A password is kept exactly as typed. Other text is trimmed, so a required reason made of
  // spaces counts as empty.
  const typed = field?.type === 'password' ? value : value.trim();
  // The first failing rule wins: required, then length, then the field's own check. With maxLength
  // 200, 201 characters give the length message and check is not run. An empty optional field has
  // no problem and never reaches check.
  const problem = !field
    ? undefined
    : field.required && !typed
      ? `请填写${field.label}`
      : field.maxLength && typed.length > field.maxLength
        ? `${field.label}最多 ${field.maxLength} 个字符`
        : typed
          ? field.check?.(typed)
          : undefined;

  const close = () => {
    // While the request runs the dialog stays, so its outcome lands on an open dialog with the
    // text still there.
    if (busy) return;
    setOpen(false);
    setValue('');
    setTried(false);
  };

  const run = async () => {
    // Errors are drawn only after a first attempt, so a newly opened dialog does not start out
    // red.
    setTried(true);
    if (problem) return;
    setBusy(true);
    try {
      // An empty optional field is left out of the payload rather than sent as an empty string.
      await dataProvider.action(resource, record.id, action, field && typed ? { [field.name]: typed } : {});
      notify(done, { type: 'success' });
      setOpen(false);
      setValue('');
      setTried(false);
      // Fetches the page's data again, so the record shows its state after the action.
      refresh();
    } catch (error) {
      // The dialog and the typed text are kept, so the operator can try again without retyping.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const button = (
    <LabelledButton
      label={label}
      color={color}
      icon={icon}
      onClick={(event) => {
        // Inside a clickable row the click must not open the record as well.
        event.stopPropagation();
        setOpen(true);
      }}
    />
  );

  if (!field) {
    return (
      <>
        {button}
        <Confirm isOpen={open} loading={busy} title={title} content={content ?? ''} onConfirm={run} onClose={close} />
      </>
    );
  }

  const fieldId = `${action}-${field.name}`;
  // React passes events from a dialog up through its React parents even though its DOM sits
  // elsewhere, so clicks inside are stopped before they reach a clickable row. The single-space
  // helper text holds the line's height, so the dialog does not jump when an error appears.
  return (
    <>
      {button}
      <Dialog open={open} onClose={close} onClick={(event) => event.stopPropagation()} fullWidth maxWidth="xs">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          {content ? <DialogContentText>{content}</DialogContentText> : null}
          <TextField
            id={fieldId}
            autoFocus
            fullWidth
            margin="dense"
            label={field.label}
            type={field.type ?? 'text'}
            required={field.required}
            multiline={field.type !== 'password'}
            minRows={field.type !== 'password' ? 2 : undefined}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            error={tried && Boolean(problem)}
            helperText={tried && problem ? problem : field.required ? ' ' : '可不填'}
          />
        </DialogContent>
        <DialogActions>
          <LabelledButton label="ra.action.cancel" onClick={close} disabled={busy} />
          <LabelledButton label="ra.action.confirm" onClick={run} disabled={busy} variant="contained" color={color} />
        </DialogActions>
      </Dialog>
    </>
  );
}
