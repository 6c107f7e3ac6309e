import AnnouncementIcon from '@mui/icons-material/Campaign';
import FlashIcon from '@mui/icons-material/FlashOn';
import SubsidyIcon from '@mui/icons-material/LocalOffer';
import SearchIcon from '@mui/icons-material/ManageSearch';
import type { ReactNode } from 'react';
import { AppBar, Layout, Menu, TitlePortal, useGetIdentity, usePermissions, UserMenu } from 'react-admin';

import { ErrorPage } from './ErrorPage';
import { isAdmin } from './rights';

// The button shows the operator's name, so its accessible name must contain it too.
function ConsoleUserMenu() {
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ? `${identity.fullName} 的账号` : 'ra.auth.user_menu'} />;
}

// Each page's title is drawn in the bar, so the bar's title is the page's one h1.
function ConsoleAppBar() {
  return (
    <AppBar color="primary" userMenu={<ConsoleUserMenu />}>
      <TitlePortal
        {...({ component: 'h1' } as object)}
        variant="h6"
        // On a phone a record's title is longer than the bar; two smaller lines show it whole.
        sx={(theme) => ({
          [theme.breakpoints.down('sm')]: {
            fontSize: '1rem',
            lineHeight: 1.3,
            whiteSpace: 'normal',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          },
        })}
      />
    </AppBar>
  );
}

function ConsoleMenu() {
  const { permissions } = usePermissions();
  return (
    <Menu>
      <Menu.ResourceItem name="items" />
      <Menu.Item to="/flash/1" primaryText="限时抢购 10:00场" leftIcon={<FlashIcon />} />
      <Menu.Item to="/flash/2" primaryText="限时抢购 20:00场" leftIcon={<FlashIcon />} />
      <Menu.Item to="/activity" primaryText="补贴活动" leftIcon={<SubsidyIcon />} />
      <Menu.ResourceItem name="banners" />
      <Menu.ResourceItem name="hot-words" />
      <Menu.Item to="/placeholder" primaryText="搜索框提示词" leftIcon={<SearchIcon />} />
      <Menu.ResourceItem name="announcements" leftIcon={<AnnouncementIcon />} />
      <Menu.ResourceItem name="orders" />
      <Menu.ResourceItem name="buyers" />
      <Menu.ResourceItem name="advices" />
      {isAdmin(permissions) ? <Menu.ResourceItem name="operators" /> : null}
      <Menu.ResourceItem name="audit" />
    </Menu>
  );
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <Layout appBar={ConsoleAppBar} menu={ConsoleMenu} error={ErrorPage}>
      {children}
    </Layout>
  );
}
