import { Card, CardContent, Typography } from '@mui/material';
import { Title } from 'react-admin';

// react-admin's own page draws its text in a grey below the contrast floor and a second h1.
export function NotFound() {
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="页面不存在" />
      <CardContent>
        <Typography>网址有误、链接已失效，或您没有访问此页面的权限。</Typography>
      </CardContent>
    </Card>
  );
}
