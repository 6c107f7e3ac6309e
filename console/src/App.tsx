/*
 * Builds the console from one API client, which feeds a data provider and an auth provider, and
 * hands both to react-admin's Admin with the layout, theme and sign-in page. Once the auth
 * provider has answered for the current session, Admin calls its child function with the role, and
 * the role decides which pages are registered. One item list component serves the items resource
 * and two custom routes, told apart by filter and store key.
 */
import AdviceIcon from '@mui/icons-material/Feedback';
import AuditIcon from '@mui/icons-material/History';
import ItemIcon from '@mui/icons-material/Inventory2';
import OperatorIcon from '@mui/icons-material/ManageAccounts';
import BuyerIcon from '@mui/icons-material/People';
import OrderIcon from '@mui/icons-material/ReceiptLong';
import BannerIcon from '@mui/icons-material/ViewCarousel';
import HotWordIcon from '@mui/icons-material/Whatshot';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route, useParams } from 'react-router-dom';

import { createApi } from './api';
import { createAuthProvider } from './authProvider';
import { createDataProvider } from './dataProvider';
import { i18nProvider } from './i18n';
import { ConsoleLayout } from './Layout';
import { LoginPage } from './LoginPage';
import { NotFound } from './NotFound';
import { AdviceList, AdviceShow } from './resources/advices';
import { AnnouncementCreate, AnnouncementList, AnnouncementShow } from './resources/announcements';
import { AuditList, AuditShow } from './resources/audit';
import { BannerCreate, BannerEdit, BannerList } from './resources/banners';
import { BuyerList, BuyerShow } from './resources/buyers';
import { HotWordCreate, HotWordEdit, HotWordList } from './resources/hotWords';
import { ItemCreate, ItemEdit, ItemList, ItemShow } from './resources/items';
import { OperatorCreate, OperatorEdit, OperatorList } from './resources/operators';
import { OrderList, OrderShow } from './resources/orders';
import { PlaceholderEdit } from './resources/placeholder';
import { canWrite, isAdmin } from './rights';
import { theme } from './theme';

/**
 * The CSRF token lives inside this instance, so both providers must share it: the token kept at
 * sign-in is then the one sent with data changes. Creating it at module level also keeps it across
 * renders of App.
 */
const api = createApi((input, init) => fetch(input, init));
const dataProvider = createDataProvider(api);
const authProvider = createAuthProvider(api);

/**
 * Keyed by string because the route parameter arrives as one; the list filter gets the same value
 * as a number.
 */
const SLOTS: Record<string, string> = { '1': '10:00场', '2': '20:00场' };

/**
 * Reads the slot from the URL: /flash/2 gives the title 限时抢购 20:00场, instantType 2 and the store
 * key items.flash.2. A slot missing from SLOTS leaves the title without a time.
 */
function FlashSale() {
  const { slot = '1' } = useParams();
  // Both flash pages match one route, so without the key React would keep the same mounted list,
  // and its local state, when the slot changes. The separate store key does the same for the list
  // settings react-admin remembers.
  return (
    <ItemList
      key={slot}
      title={`限时抢购 ${SLOTS[slot] ?? ''}`}
      permanentFilter={{ listing: 'flash', instantType: Number(slot) }}
      storeKey={`items.flash.${slot}`}
    />
  );
}

/**
 * Its own store key keeps the page, sort and filters remembered here apart from those of the flash
 * lists.
 */
function Subsidy() {
  return <ItemList title="补贴活动" permanentFilter={{ listing: 'activity' }} storeKey="items.activity" />;
}

function MainItemList() {
  return <ItemList />;
}

/**
 * requireAuth holds the pages back until the session check has passed, so the child function runs
 * with a settled role. A null darkTheme leaves the light theme as the sole choice.
 */
export function App() {
  return (
    <Admin
      title="Lunqo 运营后台"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      catchAll={NotFound}
      layout={ConsoleLayout}
      theme={theme}
      darkTheme={null}
      requireAuth
      disableTelemetry
    >
      {(role) => {
        // What a viewer may not do is left off the pages rather than only refused by the service.
        const write = canWrite(role);
        // An undefined create or edit registers no such page, and react-admin's default buttons
        // for it go too. For anyone but an admin the operators resource is not registered at all,
        // so its address ends at NotFound. The custom routes are drawn inside the layout because
        // noLayout is not set.
        return (
          <>
            <Resource
              name="items"
              icon={ItemIcon}
              list={MainItemList}
              show={ItemShow}
              create={write ? ItemCreate : undefined}
              edit={write ? ItemEdit : undefined}
              recordRepresentation="name"
            />
            <Resource
              name="banners"
              icon={BannerIcon}
              list={BannerList}
              create={write ? BannerCreate : undefined}
              edit={write ? BannerEdit : undefined}
            />
            <Resource
              name="hot-words"
              icon={HotWordIcon}
              list={HotWordList}
              create={write ? HotWordCreate : undefined}
              edit={write ? HotWordEdit : undefined}
              recordRepresentation="word"
            />
            <Resource
              name="announcements"
              list={AnnouncementList}
              show={AnnouncementShow}
              create={write ? AnnouncementCreate : undefined}
              recordRepresentation="title"
            />
            <Resource name="orders" icon={OrderIcon} list={OrderList} show={OrderShow} recordRepresentation="orderNo" />
            <Resource name="buyers" icon={BuyerIcon} list={BuyerList} show={BuyerShow} recordRepresentation="phone" />
            <Resource name="advices" icon={AdviceIcon} list={AdviceList} show={AdviceShow} />
            {isAdmin(role) ? (
              <Resource
                name="operators"
                icon={OperatorIcon}
                list={OperatorList}
                create={OperatorCreate}
                edit={OperatorEdit}
                recordRepresentation="name"
              />
            ) : null}
            <Resource name="audit" icon={AuditIcon} list={AuditList} show={AuditShow} />
            <CustomRoutes>
              <Route path="/flash/:slot" element={<FlashSale />} />
              <Route path="/activity" element={<Subsidy />} />
              <Route path="/placeholder" element={<PlaceholderEdit />} />
            </CustomRoutes>
          </>
        );
      }}
    </Admin>
  );
}
