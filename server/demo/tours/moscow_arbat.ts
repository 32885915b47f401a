import type { TourDef } from '../defs';

/** A linear walk down the Old Arbat, from the Praga restaurant to the Smolenskaya tower. */
export const moscowArbat: TourDef = {
  id: 'moscow-old-arbat',
  paid: false,
  price: 0,
  currency: 'RUB',
  ownerEmail: null,
  author: 'Илья Светлов',
  city: { ru: 'Москва', en: 'Moscow' },
  country: { ru: 'Россия', en: 'Russia' },
  title: { ru: 'Старый Арбат: поэты, театры и стены', en: 'Old Arbat: poets, theatres and walls' },
  description: {
    ru: 'Прогулка по самой известной пешеходной улице Москвы: от ресторана «Прага» мимо театра Вахтангова, стены Цоя и памятника Окуджаве к высотке МИД на Смоленской площади.',
    en: 'A stroll down the best known pedestrian street of Moscow: from the Praga restaurant past the Vakhtangov Theatre, the Tsoi wall and the Okudzhava monument to the Foreign Ministry tower on Smolenskaya Square.',
  },
  difficulty: 'easy',
  routeType: 'linear',
  startAddress: 'Москва, ул. Арбат, 2',
  endAddress: 'Москва, Смоленская-Сенная пл., 32/34',
  accessibility: [
    'Ровная пешеходная улица без ступенек',
    'Переход через Садовое кольцо — по подземному переходу',
  ],
  updatedAt: '2025-02-14T09:00:00Z',
  cover: { name: 'cover', motif: 'square', colors: ['#8dbde6', '#d79a62', '#3c6fb5'] },
  streets: {
    arbat: { name: 'улица Арбат', onto: 'на улицу Арбат', along: 'по улице Арбат' },
    smol: {
      name: 'Смоленская площадь',
      onto: 'на Смоленскую площадь',
      along: 'по Смоленской площади',
    },
  },
  path: [
    { stop: 'a1', street: 'arbat' },
    { at: [55.7512, 37.5964] },
    { stop: 'a2' },
    { at: [55.7501, 37.5927] },
    { stop: 'a3' },
    { stop: 'a3t' },
    { stop: 'a4' },
    { at: [55.7489, 37.5889] },
    { stop: 'a5' },
    { stop: 'a5p' },
    { at: [55.7467, 37.5837], street: 'smol' },
    { stop: 'a6' },
  ],
  voicePreviewStop: 'a1',
  stops: [
    {
      id: 'a1',
      at: [55.75214, 37.59976],
      title: { ru: 'Ресторан «Прага»', en: 'The Praga Restaurant' },
      type: 'building',
      photos: [{ name: 'a1-praga', motif: 'facade', colors: ['#93c1e8', '#efe3cf', '#9c6b3c'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Арбат начинается с ресторана «Прага». В начале двадцатого века здесь был простой трактир, где извозчики пили чай, а купец Тарарыкин превратил его в самый модный ресторан Москвы. Говорят, владелец выиграл здание в бильярд.',
                en: 'The Arbat begins with the Praga restaurant. At the start of the twentieth century this was a simple tavern where coachmen drank tea, until the merchant Tararykin turned it into the most fashionable restaurant in Moscow. They say he won the building at billiards.',
              },
            },
            {
              type: 'attention',
              intent: 'orientation',
              text: {
                ru: 'Светлое угловое здание с полукруглым фасадом у выхода из метро «Арбатская».',
                en: 'A pale corner building with a rounded front by the exit of Arbatskaya metro.',
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Идите по Арбату на запад, в сторону высотки на горизонте.',
                en: 'Walk west along the Arbat towards the tower on the horizon.',
              },
              ways: [
                { mode: 'walk', label: { ru: 'По Арбату', en: 'Along the Arbat' }, minutes: 4 },
                {
                  mode: 'bike',
                  label: { ru: 'Велопрокат', en: 'Bike hire' },
                  text: {
                    ru: 'Станция велопроката у метро, но по самому Арбату ехать нельзя — катите велосипед рядом.',
                    en: 'There is a bike hire stand by the metro, but cycling on the Arbat itself is not allowed: push the bike.',
                  },
                  minutes: 3,
                },
              ],
            },
          ],
        },
        {
          key: 'short',
          label: 'Коротко',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: '«Прага» — самый старый ресторан Арбата. Отсюда и начнём.',
                en: 'The Praga is the oldest restaurant on the Arbat. This is where we start.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a2',
      at: [55.75097, 37.595625],
      title: { ru: 'Стена мира', en: 'The Wall of Peace' },
      type: 'art',
      photos: [{ name: 'a2-wall', motif: 'square', colors: ['#9ccbee', '#e7b56f', '#4a8fd6'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Стену на углу Калошина переулка собрали из семи тысяч керамических плиток, которые в 1990 году нарисовали московские и американские школьники. На каждой плитке — свой маленький рисунок о мире.',
                en: 'The wall at the corner of Kaloshin Lane is made of seven thousand ceramic tiles painted in 1990 by Moscow and American schoolchildren. Every tile carries its own little picture about peace.',
              },
            },
            {
              type: 'photo_stop',
              hint: {
                ru: 'Найдите плитку с голубем и земным шаром — она в середине третьего ряда.',
                en: 'Find the tile with a dove and a globe: it is in the middle of the third row.',
              },
              image: {
                name: 'a2-tiles',
                motif: 'square',
                colors: ['#a7d2f0', '#f0c27a', '#d05a4a'],
              },
              coordinates: [55.75102, 37.59551],
            },
          ],
        },
        {
          key: 'kids',
          label: 'Для детей',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Эту стену нарисовали дети, такие же, как вы. Найдите самую смешную плитку и придумайте, что бы нарисовали сами.',
                en: 'Children just like you painted this wall. Find the funniest tile and think what you would paint yourself.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a3',
      at: [55.749824, 37.591826],
      title: { ru: 'Театр Вахтангова', en: 'The Vakhtangov Theatre' },
      type: 'theatre',
      radius: 40,
      video: true,
      photos: [
        { name: 'a3-theatre', motif: 'columns', colors: ['#92c2ea', '#e9e1d2', '#b8862d'] },
        { name: 'a3-street', motif: 'square', colors: ['#9fcbee', '#c99062', '#5a8c3c'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Театр основал ученик Станиславского Евгений Вахтангов. Его последний спектакль, «Принцесса Турандот», идёт здесь до сих пор в новых постановках. Здание разбомбили в сорок первом году, и нынешний фасад с колоннами построен после войны.',
                en: "The theatre was founded by Stanislavsky's student Yevgeny Vakhtangov. His last production, Princess Turandot, still plays here in new stagings. The building was bombed in 1941, and the present front with its columns was built after the war.",
              },
            },
            {
              type: 'recommendation',
              text: {
                ru: 'Билеты на дневные спектакли часто есть в кассе в день показа.',
                en: 'Tickets for matinees are often on sale at the box office on the day.',
              },
            },
          ],
        },
        {
          key: 'too_crowded',
          label: 'Много людей',
          audio: false,
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Перед спектаклем у входа толпа. Перейдите на другую сторону улицы: фасад оттуда виден лучше, а рассказ можно прочитать.',
                en: 'Before a show there is a crowd at the door. Cross to the other side: the front looks better from there, and you can read the story.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a3t',
      at: [55.749648, 37.59127],
      title: { ru: 'Фонтан «Принцесса Турандот»', en: 'The Princess Turandot Fountain' },
      type: 'fountain',
      optional: true,
      radius: 20,
      photos: [
        { name: 'a3t-fountain', motif: 'fountain', colors: ['#a0cdf0', '#e6d7b8', '#c9a23a'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Позолоченную принцессу поставили к юбилею театра. Фонтан работает только летом, а зимой фигура стоит в снегу.',
                en: 'The gilded princess was put up for the anniversary of the theatre. The fountain runs only in summer; in winter the figure stands in the snow.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a4',
      at: [55.748945, 37.589042],
      title: { ru: 'Стена Цоя', en: 'The Tsoi Wall' },
      type: 'art',
      photos: [{ name: 'a4-wall', motif: 'facade', colors: ['#98c4e8', '#6b6b73', '#e04a3c'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'В августе 1990 года погиб Виктор Цой, лидер группы «Кино». В тот же вечер на этой стене в Кривоарбатском переулке появилась надпись «Сегодня погиб Виктор Цой», а за ней — тысячи строчек из его песен. Стену перекрашивали много раз, но поклонники снова и снова пишут на ней.',
                en: 'In August 1990 Viktor Tsoi, the leader of the band Kino, died. That same evening the words Today Viktor Tsoi died appeared on this wall in Krivoarbatsky Lane, followed by thousands of lines from his songs. The wall has been painted over many times, but fans write on it again and again.',
              },
            },
            {
              type: 'warning',
              text: {
                ru: 'Стену охраняют: рисовать на ней можно, но не на соседних домах.',
                en: 'The wall is watched: writing on it is fine, but not on the buildings next to it.',
              },
            },
          ],
        },
        {
          key: 'around',
          label: 'Что вокруг',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Загляните в переулок: за поворотом стоит круглый Дом Мельникова с шестиугольными окнами, один из символов русского авангарда.',
                en: 'Look down the lane: round the corner stands the cylindrical Melnikov House with its hexagonal windows, an icon of Russian avant-garde.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a5',
      at: [55.747963, 37.58637],
      title: { ru: 'Памятник Булату Окуджаве', en: 'Monument to Bulat Okudzhava' },
      type: 'monument',
      photos: [{ name: 'a5-monument', motif: 'arch', colors: ['#9ac6ea', '#8e7f6d', '#4c7a4f'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Поэт и бард Булат Окуджава вырос в доме номер сорок три и написал об Арбате целый цикл песен. Бронзовый поэт выходит из арки двора, как выходил когда-то мальчиком. Рядом — скамейка, на которую можно присесть.',
                en: 'The poet and singer Bulat Okudzhava grew up in house number forty three and wrote a whole cycle of songs about the Arbat. The bronze poet steps out of the courtyard arch as he once did as a boy. Next to him is a bench where you can sit down.',
              },
            },
            {
              type: 'navigation',
              mode: 'walk',
              text: {
                ru: 'Идите дальше по Арбату до Смоленской площади и спуститесь в переход.',
                en: 'Carry on along the Arbat to Smolenskaya Square and take the underpass.',
              },
            },
          ],
        },
        {
          key: 'place_closed',
          label: 'Если двор закрыт',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Двор за памятником иногда закрыт на ремонт. Ничего страшного: сам памятник стоит на улице, а арку видно и снаружи.',
                en: 'The courtyard behind the monument is sometimes shut for repairs. No matter: the monument stands on the street, and the arch is visible from outside.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a5p',
      at: [55.74725, 37.5845],
      title: { ru: 'Музей-квартира Пушкина', en: "Pushkin's Apartment Museum" },
      type: 'museum',
      optional: true,
      radius: 25,
      photos: [{ name: 'a5p-house', motif: 'facade', colors: ['#9cc8ec', '#9fc3d9', '#f2efe6'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'В этом голубом доме Пушкин провёл первые месяцы после свадьбы с Натальей Гончаровой. Напротив — памятник молодожёнам.',
                en: 'In this blue house Pushkin spent the first months after his wedding to Natalia Goncharova. Opposite stands a monument to the newlyweds.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'a6',
      at: [55.74635, 37.5829],
      title: { ru: 'Высотка МИД', en: 'The Foreign Ministry Tower' },
      type: 'building',
      radius: 60,
      photos: [{ name: 'a6-tower', motif: 'tower', colors: ['#8cbfe8', '#cfc3ad', '#a33b30'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Здание Министерства иностранных дел — одна из семи сталинских высоток. Шпиль сначала не планировали, его добавили по требованию заказчика уже во время стройки, поэтому он сделан из лёгкого металла и покрашен под камень. Здесь наша прогулка заканчивается.',
                en: "The Foreign Ministry building is one of the seven Stalinist towers. The spire was not in the first design and was added at the client's demand during construction, so it is made of light metal painted to look like stone. This is where our walk ends.",
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Как уехать со Смоленской площади.',
                en: 'How to leave Smolenskaya Square.',
              },
              ways: [
                { mode: 'metro', label: { ru: 'Смоленская', en: 'Smolenskaya' }, minutes: 3 },
                {
                  mode: 'boat',
                  label: { ru: 'Речной трамвай', en: 'River tram' },
                  text: {
                    ru: 'Спуститесь к причалу «Киевский вокзал» и доплывите до центра.',
                    en: 'Walk down to the Kievsky Station pier and sail to the centre.',
                  },
                  minutes: 15,
                },
              ],
            },
          ],
        },
      ],
    },
  ],
  reviews: [
    {
      authorName: 'Дарья',
      rating: 5,
      comment: 'Лёгкая прогулка на час. История про стену Цоя тронула.',
      createdAt: '2025-03-22T12:10:00Z',
    },
    {
      authorName: 'Tom',
      rating: 4,
      comment: 'Nice and easy, good stories. The last stop is a bit far from the Arbat itself.',
      createdAt: '2025-05-17T15:45:00Z',
    },
    {
      authorName: 'Мария',
      rating: 4,
      comment: 'Хорошо для первого раза в Москве.',
      createdAt: '2025-06-02T11:00:00Z',
    },
    {
      authorName: 'Lena',
      rating: 5,
      comment: 'Walked it with my kids; they loved the Wall of Peace version for children.',
      createdAt: '2025-07-19T17:30:00Z',
    },
  ],
};
