import { Button, Card, CardActions, CardContent, Typography } from '@mui/material';
import { Title } from 'react-admin';

// Stands in for react-admin's error page, whose grey text and alert-role heading fail the accessibility checks.
export function ErrorPage({ error, resetErrorBoundary }: { error?: Error; resetErrorBoundary?: () => void }) {
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="出错了" />
      <CardContent>
        <Typography role="alert">页面出现错误，请刷新后重试。</Typography>
        {error?.message ? (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {error.message}
          </Typography>
        ) : null}
      </CardContent>
      {resetErrorBoundary ? (
        <CardActions>
          <Button variant="contained" onClick={resetErrorBoundary}>
            重试
          </Button>
        </CardActions>
      ) : null}
    </Card>
  );
}
