import { Api } from './api';
import { askEarly } from './early';
import { CategoryType, EquityBizType } from './equity';

// The requests the signed-in frame makes as it opens on the home tab, each under the key the page
// that shows it takes it by. They are the pages' own requests, made once from here.
export const homeRequests = {
  userInfo: { key: 'main.userInfo', ask: () => Api.instance.fetchUserInfo() },
  unread: { key: 'home.unread', ask: () => Api.instance.fetchUnreadMessages() },
  banners: { key: 'home.banners', ask: () => Api.instance.fetchBanners() },
  placeholder: { key: 'home.placeholder', ask: () => Api.instance.fetchSearchPlaceholder() },
  subsidy: { key: 'home.subsidy', ask: () => Api.instance.searchEquity(EquityBizType.activity, { pageSize: 1 }) },
  category: (type: CategoryType) => ({
    key: `home.category.${type}`,
    ask: () => Api.instance.searchEquity(EquityBizType.category, { pageNum: 1, type }),
  }),
};

/** The category the home tab opens on. */
export const FIRST_CATEGORY = CategoryType.video;

/** Sends the home tab's requests now, for a frame that will open on it. */
export function askHomeEarly(): void {
  const { userInfo, unread, banners, placeholder, subsidy, category } = homeRequests;
  const requests: { key: string; ask: () => Promise<unknown> }[] = [
    userInfo,
    unread,
    banners,
    placeholder,
    subsidy,
    category(FIRST_CATEGORY),
  ];
  for (const request of requests) askEarly(request.key, request.ask);
}
