import type { DemoFoodCity, JsonObject } from './types';

type VenueDef = {
  id: string;
  lat: number;
  lon: number;
  name: { ru: string; en: string };
  whatToOrder: { ru: string; en: string };
  timeNote: { ru: string; en: string };
  about: { ru: string; en: string };
  address: { ru: string; en: string };
  area: { ru: string; en: string };
  phone: string | null;
  website: string | null;
  priceLevel: number | null;
  verified: boolean;
};

const MOSCOW: VenueDef[] = [];

function venueJson(v: VenueDef, lang: 'ru' | 'en'): JsonObject {
  return {
    id: v.id,
    name: v.name[lang],
    lat: v.lat,
    lon: v.lon,
    what_to_order: v.whatToOrder[lang],
    time_note: v.timeNote[lang],
    about: v.about[lang],
    address: v.address[lang],
    phone: v.phone,
    website: v.website,
    area: v.area[lang],
    photo_url: null,
    price_level: v.priceLevel,
    verified: v.verified,
  };
}

/** Food venues by city, as the food map serves them per language. */
export function foodCities(): DemoFoodCity[] {
  return [
    {
      city: 'Москва',
      venuesByLanguage: {
        ru: MOSCOW.map((v) => venueJson(v, 'ru')),
        en: MOSCOW.map((v) => venueJson(v, 'en')),
      },
    },
  ];
}
