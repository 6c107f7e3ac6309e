/*
 * Draws the sign-in form and passes a submit to react-admin's useLogin, which calls the auth
 * provider's login and then redirects. Empty fields are caught here before any request; a refusal
 * comes back as a thrown error and is shown as a notification.
 */
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';

import type { Credentials } from './authProvider';

export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Told on the page, in Chinese, rather than by the browser's own bubble in its own language.
    if (!phone.trim() || !password) {
      notify(!phone.trim() ? '请输入手机号' : '请输入密码', { type: 'error' });
      return;
    }
    setBusy(true);
    try {
      // Only the phone is trimmed, since spaces may be part of a password. useLogin accepts any
      // parameters, so satisfies is what checks their shape against Credentials.
      await login({ phone: phone.trim(), password } satisfies Credentials);
    } catch (error) {
      notify((error as Error)?.message || 'ra.auth.sign_in_error', { type: 'error' });
      // Cleared on failure alone: after a success the redirect takes this page away, and the
      // button stays disabled until then.
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}
    >
      <Card sx={{ width: 360, maxWidth: '100%' }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Lunqo 运营后台
          </Typography>
          <Box component="form" onSubmit={submit} noValidate>
            <Stack spacing={2}>
              <TextField
                id="login-phone"
                label="手机号"
                autoComplete="username"
                required
                value={phone}
                onChange={(event) => setPhone(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                id="login-password"
                label="密码"
                type="password"
                autoComplete="current-password"
                required
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <Button type="submit" variant="contained" disabled={busy}>
                {busy ? '登录中…' : '登录'}
              </Button>
            </Stack>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
