/*
 * Holds a fixed list of restaurants and cafes in two cities and turns it into per-language JSON
 * records. Each venue is written once, with its Russian and English texts side by side, and
 * `foodCities` runs the whole list through `venueJson` twice, once per language. Both lists of a
 * city therefore have the same venues in the same order, and differ in their texts alone. Nothing
 * is cached or shared between calls: the records are built anew from the constants, so a caller
 * may change what it gets without touching the source data.
 */
import type { DemoFoodCity, JsonObject } from './types';

/**
 * One venue before it is split by language. Fields typed `{ ru, en }` need both texts, so a
 * missing translation fails the type check instead of leaving a gap in one list. The plain fields
 * are language-neutral and are copied unchanged into both records.
 */
type VenueDef = {
  /**
   * Goes into the Russian and the English record alike, so it ties the two together. Keep it
   * unique across both cities; nothing here checks for duplicates.
   */
  id: string;
  lat: number;
  lon: number;
  name: { ru: string; en: string };
  whatToOrder: { ru: string; en: string };
  timeNote: { ru: string; en: string };
  about: { ru: string; en: string };
  address: { ru: string; en: string };
  area: { ru: string; en: string };
  /**
   * Null means there is no number to show. The field must still be written out, because it is
   * nullable but not optional; the same holds for `website` and `priceLevel`.
   */
  phone: string | null;
  website: string | null;
  /**
   * The venues below use 1 to 3, and the type accepts any number, so a value outside that range
   * would pass unnoticed.
   */
  priceLevel: number | null;
  verified: boolean;
};

/**
 * Keeps the venue tables compact. Russian comes first: both parameters are plain strings, so
 * swapped arguments would compile and put each text into the wrong language's list.
 */
const t = (ru: string, en: string) => ({ ru, en });

/**
 * Places to eat near the Moscow walks. The venues are made up for the demo;
 * their phone numbers are unassigned and their sites are on example.com.
 */
const MOSCOW: VenueDef[] = [
  {
    id: 'msk-pelmennaya-nikolskaya',
    lat: 55.7578,
    lon: 37.6231,
    name: t('Пельменная «Никольская»', 'Nikolskaya Dumpling House'),
    whatToOrder: t(
      'Пельмени с олениной и морс из брусники',
      'Venison pelmeni and lingonberry mors',
    ),
    timeNote: t('Ежедневно 10:00–22:00, в обед очередь', 'Daily 10:00–22:00, queues at lunchtime'),
    about: t(
      'Маленький зал под сводами, лепят на глазах у гостей.',
      'A small vaulted room where dumplings are made in front of you.',
    ),
    address: t('Никольская ул., 11', '11 Nikolskaya St'),
    area: t('Китай-город', 'Kitay-gorod'),
    phone: '+7 495 000-00-01',
    website: 'https://example.com/nikolskaya-pelmeni',
    priceLevel: 2,
    verified: true,
  },
  {
    id: 'msk-kofeynya-pechatnik',
    lat: 55.7589,
    lon: 37.6253,
    name: t('Кофейня «Печатник»', 'Pechatnik Coffee'),
    whatToOrder: t('Раф с лавандой и сырники', 'Lavender raf coffee and syrniki'),
    timeNote: t('С 8 утра — удобно перед прогулкой', 'Opens at 8 am, handy before the walk'),
    about: t(
      'Кофейня в бывшей типографии, старые литеры на стенах.',
      'A coffee shop in a former print works, with old type on the walls.',
    ),
    address: t('Никольская ул., 19', '19 Nikolskaya St'),
    area: t('Китай-город', 'Kitay-gorod'),
    phone: '+7 495 000-00-02',
    website: null,
    priceLevel: 1,
    verified: true,
  },
  {
    id: 'msk-stolovaya-varvarka',
    lat: 55.7529,
    lon: 37.6297,
    name: t('Столовая «Варварка»', 'Varvarka Canteen'),
    whatToOrder: t(
      'Борщ со сметаной и котлета с пюре',
      'Borscht with sour cream and a cutlet with mash',
    ),
    timeNote: t('Будни 9:00–19:00, выходные до 17:00', 'Weekdays 9:00–19:00, weekends until 17:00'),
    about: t('Простая еда по-домашнему и недорого.', 'Simple home-style food at low prices.'),
    address: t('ул. Варварка, 6', '6 Varvarka St'),
    area: t('Зарядье', 'Zaryadye'),
    phone: null,
    website: null,
    priceLevel: 1,
    verified: false,
  },
  {
    id: 'msk-arbat-chaynaya',
    lat: 55.7505,
    lon: 37.5941,
    name: t('Арбатская чайная', 'Arbat Tea Room'),
    whatToOrder: t('Иван-чай и пирог с капустой', 'Willowherb tea and cabbage pie'),
    timeNote: t('Ежедневно 11:00–23:00', 'Daily 11:00–23:00'),
    about: t(
      'Самовары, пироги и вид на Арбат из окон второго этажа.',
      'Samovars, pies and a view of the Arbat from the first floor windows.',
    ),
    address: t('ул. Арбат, 20', '20 Arbat St'),
    area: t('Арбат', 'Arbat'),
    phone: '+7 495 000-00-03',
    website: 'https://example.com/arbat-tea',
    priceLevel: 2,
    verified: true,
  },
  {
    id: 'msk-smolensky-dvor',
    lat: 55.7474,
    lon: 37.5851,
    name: t('Ресторан «Смоленский двор»', 'Smolensky Dvor Restaurant'),
    whatToOrder: t('Бефстроганов и медовик', 'Beef stroganoff and honey cake'),
    timeNote: t('Вечером лучше бронировать стол', 'Book a table for the evening'),
    about: t(
      'Русская кухня в старом купеческом доме у Смоленской площади.',
      'Russian cooking in an old merchant house by Smolenskaya Square.',
    ),
    address: t('ул. Арбат, 51', '51 Arbat St'),
    area: t('Арбат', 'Arbat'),
    phone: '+7 495 000-00-04',
    website: 'https://example.com/smolensky-dvor',
    priceLevel: 3,
    verified: true,
  },
];

/** Places to eat along the Rome walks, made up in the same way. */
const ROME: VenueDef[] = [
  {
    id: 'rom-forno-navona',
    lat: 41.8986,
    lon: 12.4738,
    name: t('Форно «Навона»', 'Forno Navona'),
    whatToOrder: t('Пицца бьянка с мортаделлой', 'Pizza bianca with mortadella'),
    timeNote: t('Утром, пока пицца горячая', 'In the morning, while the pizza is hot'),
    about: t('Пекарня, где пиццу режут на вес.', 'A bakery that sells pizza by weight.'),
    address: t('Via del Governo Vecchio, 12', 'Via del Governo Vecchio 12'),
    area: t('Навона', 'Navona'),
    phone: '+39 06 0000 0001',
    website: null,
    priceLevel: 1,
    verified: true,
  },
  {
    id: 'rom-trattoria-pantheon',
    lat: 41.8993,
    lon: 12.4774,
    name: t('Траттория «Ротонда»', 'Trattoria Rotonda'),
    whatToOrder: t('Карбонара и артишоки по-римски', 'Carbonara and Roman artichokes'),
    timeNote: t('Обед 12:30–15:00, ужин с 19:00', 'Lunch 12:30–15:00, dinner from 19:00'),
    about: t(
      'Семейная траттория в двух шагах от Пантеона.',
      'A family trattoria a short walk from the Pantheon.',
    ),
    address: t('Via della Rotonda, 5', 'Via della Rotonda 5'),
    area: t('Пантеон', 'Pantheon'),
    phone: '+39 06 0000 0002',
    website: 'https://example.com/trattoria-rotonda',
    priceLevel: 2,
    verified: true,
  },
  {
    id: 'rom-gelateria-trevi',
    lat: 41.9013,
    lon: 12.4832,
    name: t('Джелатерия «Треви»', 'Gelateria Trevi'),
    whatToOrder: t('Фисташковое и рикотта с инжиром', 'Pistachio and ricotta with fig'),
    timeNote: t('До полуночи', 'Open until midnight'),
    about: t(
      'Мороженое без красителей, в переулке к северу от фонтана.',
      'Gelato without colourings, in a lane north of the fountain.',
    ),
    address: t('Via della Panetteria, 8', 'Via della Panetteria 8'),
    area: t('Треви', 'Trevi'),
    phone: null,
    website: 'https://example.com/gelateria-trevi',
    priceLevel: 1,
    verified: false,
  },
];

/**
 * Flattens a venue to one language: every two-language field is indexed with `lang`, the others
 * are copied. For 'msk-kofeynya-pechatnik' and 'en' this gives name 'Pechatnik Coffee', area
 * 'Kitay-gorod', website null and price_level 1; with 'ru' the id, position, phone and price stay
 * the same and the texts change.
 */
function venueJson(v: VenueDef, lang: 'ru' | 'en'): JsonObject {
  // The keys are the snake_case names of the JSON output, so renaming a `VenueDef` field must not
  // rename them. Null values stay in the record as explicit nulls, so the set of keys is the same
  // for all venues; `photo_url` is null throughout, as venues carry no picture.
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
  // Maps the venues once per language and keeps the array order, so position n in `ru` and
  // position n in `en` are the same place. A further language needs a new key here, a wider `lang`
  // type in `venueJson` and a text in each two-language field.
  const city = (name: string, venues: VenueDef[]): DemoFoodCity => ({
    city: name,
    venuesByLanguage: {
      ru: venues.map((v) => venueJson(v, 'ru')),
      en: venues.map((v) => venueJson(v, 'en')),
    },
  });
  // The city name is a single Russian string that stands beside both language lists; it is not
  // translated for 'en'. The array order here is the order of the result: Moscow with five venues,
  // then Rome with three.
  return [city('Москва', MOSCOW), city('Рим', ROME)];
}
