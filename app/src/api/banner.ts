import { asObject, optInt, optText, type JsonObject } from './json';

/** One banner of the home or mine page. */
export interface BannerModel {
  name: string | null;
  imageUrl: string | null;
  /** 1 home page, 2 mine page. */
  location: number | null;
  linkUrl: string | null;
  createTime: string | null;
  updateTime: string | null;
}

export const BannerModel = {
  fromJson(value: unknown, where = 'BannerModel'): BannerModel {
    const json = asObject(value, where);
    return {
      name: optText(json.name, where, 'name'),
      imageUrl: optText(json.imageUrl, where, 'imageUrl'),
      location: optInt(json.location, where, 'location'),
      linkUrl: optText(json.linkUrl, where, 'linkUrl'),
      createTime: optText(json.createTime, where, 'createTime'),
      updateTime: optText(json.updateTime, where, 'updateTime'),
    };
  },

  toJson(banner: BannerModel): JsonObject {
    return {
      name: banner.name,
      imageUrl: banner.imageUrl,
      location: banner.location,
      linkUrl: banner.linkUrl,
      createTime: banner.createTime,
      updateTime: banner.updateTime,
    };
  },
};
