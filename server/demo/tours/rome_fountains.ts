import type { TourDef } from '../defs';

/**
 * From Piazza Navona past the Pantheon to the Trevi Fountain, with three small
 * optional stops on the way: Bernini's elephant, the marble foot and the
 * Temple of Hadrian.
 */
export const romeFountains: TourDef = {
  id: 'rome-navona-trevi',
  paid: false,
  price: 0,
  currency: 'EUR',
  ownerEmail: 'guide@velistra.demo',
  author: 'Анна Громова',
  city: { ru: 'Рим', en: 'Rome' },
  country: { ru: 'Италия', en: 'Italy' },
  title: {
    ru: 'От Навоны до Треви: фонтаны и площади',
    en: 'From Navona to Trevi: fountains and squares',
  },
  description: {
    ru: 'Короткая прогулка по сердцу барочного Рима: площадь Навона, Пантеон, церковь Сант-Иньяцио, колонна Марка Аврелия и фонтан Треви. По дороге — слонёнок Бернини, мраморная нога и храм Адриана.',
    en: "A short walk through the heart of Baroque Rome: Piazza Navona, the Pantheon, Sant'Ignazio, the Column of Marcus Aurelius and the Trevi Fountain. On the way: Bernini's elephant, the marble foot and the Temple of Hadrian.",
  },
  difficulty: 'easy',
  routeType: 'linear',
  startAddress: 'Roma, Piazza Navona',
  endAddress: 'Roma, Piazza di Trevi',
  accessibility: [
    'Брусчатка и узкие улицы без тротуаров',
    'У фонтана Треви ступени вниз к воде',
    'Питьевые фонтанчики по пути',
  ],
  updatedAt: '2025-04-28T08:15:00Z',
  cover: { name: 'cover', motif: 'fountain', colors: ['#8cc4ef', '#e3c99b', '#c27b3e'] },
  streets: {
    agonale: { name: 'Corsia Agonale', onto: 'на Corsia Agonale', along: 'по Corsia Agonale' },
    giustiniani: {
      name: 'Via Giustiniani',
      onto: 'на Via Giustiniani',
      along: 'по Via Giustiniani',
    },
    rotonda: {
      name: 'Piazza della Rotonda',
      onto: 'на Piazza della Rotonda',
      along: 'по Piazza della Rotonda',
    },
    minerva: {
      name: 'Via della Minerva',
      onto: 'на Via della Minerva',
      along: 'по Via della Minerva',
    },
    piedimarmo: {
      name: 'Via del Piè di Marmo',
      onto: 'на Via del Piè di Marmo',
      along: 'по Via del Piè di Marmo',
    },
    ignazio: {
      name: "Via di Sant'Ignazio",
      onto: "на Via di Sant'Ignazio",
      along: "по Via di Sant'Ignazio",
    },
    pietra: {
      name: 'Piazza di Pietra',
      onto: 'на Piazza di Pietra',
      along: 'по Piazza di Pietra',
    },
    bergamaschi: {
      name: "Via de' Bergamaschi",
      onto: "на Via de' Bergamaschi",
      along: "по Via de' Bergamaschi",
    },
    colonna: { name: 'Piazza Colonna', onto: 'на Piazza Colonna', along: 'по Piazza Colonna' },
    muratte: {
      name: 'Via delle Muratte',
      onto: 'на Via delle Muratte',
      along: 'по Via delle Muratte',
    },
  },
  path: [
    { stop: 'r1', street: 'agonale' },
    { at: [41.89883, 12.474] },
    { at: [41.89875, 12.47442], street: 'giustiniani' },
    { at: [41.89885, 12.4756] },
    { at: [41.89905, 12.4766], street: 'rotonda' },
    { stop: 'r2' },
    { at: [41.89885, 12.47725], street: 'minerva' },
    { stop: 'ro1', street: 'piedimarmo' },
    { at: [41.8983, 12.4784] },
    { stop: 'ro2' },
    { at: [41.8985, 12.47925], street: 'ignazio' },
    { stop: 'r3' },
    { at: [41.89945, 12.47925], street: 'pietra' },
    { stop: 'ro3', street: 'bergamaschi' },
    { at: [41.9006, 12.4797] },
    { stop: 'r4', street: 'colonna' },
    { at: [41.9007, 12.4805], street: 'muratte' },
    { at: [41.9006, 12.4818] },
    { at: [41.9008, 12.4829] },
    { stop: 'r5' },
  ],
  voicePreviewStop: 'r2',
  stops: [
    {
      id: 'r1',
      at: [41.89895, 12.47308],
      title: { ru: 'Площадь Навона', en: 'Piazza Navona' },
      type: 'square',
      radius: 60,
      photos: [
        { name: 'r1-fountain', motif: 'fountain', colors: ['#8fc6f0', '#e8cfa4', '#b5653a'] },
        { name: 'r1-church', motif: 'dome', colors: ['#95c8ee', '#efe0c4', '#a3754b'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Вытянутая площадь Навона повторяет форму древнего стадиона Домициана: дома стоят прямо на его трибунах. В центре — фонтан Четырёх рек Бернини. Четыре великана изображают Нил, Ганг, Дунай и Ла-Плату, четыре известных тогда части света.',
                en: "The long Piazza Navona keeps the shape of the ancient Stadium of Domitian: the houses stand right on its stands. In the middle is Bernini's Fountain of the Four Rivers. Its four giants are the Nile, the Ganges, the Danube and the River Plate, the four parts of the world known then.",
              },
            },
            {
              type: 'attention',
              intent: 'orientation',
              text: {
                ru: 'Большой фонтан с обелиском в центре площади, напротив церкви с двумя колокольнями.',
                en: 'The large fountain with an obelisk in the middle of the square, facing a church with two bell towers.',
              },
            },
            {
              type: 'photo_stop',
              hint: {
                ru: 'Встаньте у северного края фонтана: обелиск и купол церкви попадут в один кадр.',
                en: 'Stand at the north end of the fountain to get the obelisk and the church dome in one shot.',
              },
              image: {
                name: 'r1-view',
                motif: 'fountain',
                colors: ['#a2d0f2', '#ecd6ad', '#8f5a36'],
              },
              coordinates: [41.89912, 12.47305],
            },
          ],
        },
        {
          key: 'too_crowded',
          label: 'Много людей',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Днём у фонтана не протолкнуться. Отойдите к фонтану Мавра на южном краю площади: там тише, и его тоже делал Бернини.',
                en: 'In the daytime the fountain is packed. Move to the Moor Fountain at the south end of the square: it is quieter there, and Bernini had a hand in it too.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'r2',
      at: [41.8989, 12.47685],
      title: { ru: 'Пантеон', en: 'The Pantheon' },
      type: 'temple',
      radius: 50,
      video: true,
      photos: [{ name: 'r2-portico', motif: 'columns', colors: ['#90c5ee', '#d8ccb4', '#7d6b55'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Пантеону почти две тысячи лет, и его купол до сих пор самый большой в мире купол из неармированного бетона. В центре — круглое отверстие, окулюс, девять метров в диаметре. Когда идёт дождь, вода падает прямо в храм и уходит через маленькие отверстия в полу.',
                en: 'The Pantheon is almost two thousand years old, and its dome is still the largest unreinforced concrete dome in the world. At its top is a round opening, the oculus, nine metres across. When it rains, the water falls straight into the temple and drains through small holes in the floor.',
              },
            },
            {
              type: 'warning',
              text: {
                ru: 'Вход платный, билеты продают у портика. Внутри просят говорить тихо.',
                en: 'Entry is paid; tickets are sold by the portico. Inside, visitors are asked to keep quiet.',
              },
            },
          ],
        },
        {
          key: 'place_closed',
          label: 'Если закрыто',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Если Пантеон закрыт, рассмотрите портик: шестнадцать колонн из цельного египетского гранита, каждая весом около шестидесяти тонн. Над ними надпись об Агриппе, который построил первый храм на этом месте.',
                en: 'If the Pantheon is closed, study the portico: sixteen columns of solid Egyptian granite, each weighing about sixty tonnes. Above them is the inscription naming Agrippa, who built the first temple on this spot.',
              },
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
                ru: 'Пантеон — храм всех богов, ему почти две тысячи лет. В куполе открытое небо.',
                en: 'The Pantheon is the temple of all the gods, almost two thousand years old. Its dome is open to the sky.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'ro1',
      at: [41.8982, 12.4775],
      title: { ru: 'Слонёнок Бернини', en: "Bernini's Elephant" },
      type: 'monument',
      optional: true,
      radius: 25,
      photos: [{ name: 'ro1-elephant', motif: 'tower', colors: ['#97c8ee', '#b8b2a8', '#c2a36b'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          next: 'r3',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Маленький слон с египетским обелиском на спине стоит перед церковью Санта-Мария-сопра-Минерва. Римляне прозвали его «поросёнком Минервы».',
                en: 'A little elephant carrying an Egyptian obelisk stands before the church of Santa Maria sopra Minerva. Romans nicknamed it the piglet of Minerva.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'ro2',
      at: [41.89835, 12.4789],
      title: { ru: 'Мраморная нога', en: 'The Marble Foot' },
      type: 'monument',
      optional: true,
      radius: 20,
      photos: [{ name: 'ro2-foot', motif: 'square', colors: ['#9ccbef', '#dcc7a8', '#8d8d8d'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          next: 'r3',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Огромная мраморная ступня в сандалии — всё, что осталось от статуи древнего храма. По ней назвали и улицу.',
                en: 'A huge marble foot in a sandal is all that remains of a statue from an ancient temple. The street is named after it.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'r3',
      at: [41.89915, 12.47942],
      title: { ru: 'Церковь Сант-Иньяцио', en: "Sant'Ignazio" },
      type: 'church',
      photos: [{ name: 'r3-church', motif: 'facade', colors: ['#93c6ee', '#e8dcc2', '#a2784a'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'У иезуитов не хватило денег на купол, и художник Андреа Поццо нарисовал его на плоском потолке. Встаньте на жёлтый диск в центре нефа: купол покажется настоящим. Сделайте пару шагов — и иллюзия рассыплется.',
                en: 'The Jesuits ran out of money for a dome, so the painter Andrea Pozzo painted one on the flat ceiling. Stand on the yellow disc in the middle of the nave and the dome looks real. Take a couple of steps and the illusion falls apart.',
              },
            },
            {
              type: 'recommendation',
              text: {
                ru: 'В нефе стоит зеркало: в нём потолок видно, не запрокидывая голову.',
                en: 'There is a mirror in the nave: it shows the ceiling without craning your neck.',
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
                ru: 'Обернитесь: площадь перед церковью похожа на театральную сцену, а жёлтые дома — на декорации. Так её и задумали в восемнадцатом веке.',
                en: 'Turn round: the square in front of the church looks like a stage, and the yellow houses like scenery. That is just how it was planned in the eighteenth century.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'ro3',
      at: [41.8998, 12.4793],
      title: { ru: 'Храм Адриана', en: 'The Temple of Hadrian' },
      type: 'temple',
      optional: true,
      radius: 30,
      photos: [{ name: 'ro3-temple', motif: 'columns', colors: ['#94c6ed', '#c9b89a', '#6f6150'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          next: 'r4',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Одиннадцать древних колонн встроены в фасад здания, где сегодня заседает торговая палата Рима.',
                en: "Eleven ancient columns are built into the front of the building where Rome's chamber of commerce now meets.",
              },
            },
          ],
        },
      ],
    },
    {
      id: 'r4',
      at: [41.90085, 12.47995],
      title: { ru: 'Колонна Марка Аврелия', en: 'The Column of Marcus Aurelius' },
      type: 'monument',
      photos: [{ name: 'r4-column', motif: 'tower', colors: ['#8fc3ec', '#d4c4a6', '#7c6a52'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Колонну поставили в честь побед императора Марка Аврелия над германцами. По спирали вокруг неё бежит лента рельефов, почти двести метров сражений, переходов и лагерей. Статую императора на вершине в шестнадцатом веке заменили на апостола Павла.',
                en: 'The column celebrates the victories of Emperor Marcus Aurelius over the Germanic tribes. A band of reliefs spirals round it, almost two hundred metres of battles, marches and camps. In the sixteenth century the statue of the emperor on top was replaced with Saint Paul.',
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Перейдите виа дель Корсо по переходу и идите по виа делле Муратте — шум воды подскажет дорогу.',
                en: 'Cross Via del Corso at the lights and follow Via delle Muratte: the sound of water will guide you.',
              },
              ways: [
                { mode: 'walk', label: { ru: 'Пешком', en: 'On foot' }, minutes: 4 },
                {
                  mode: 'bus',
                  label: { ru: 'Автобус 85', en: 'Bus 85' },
                  text: {
                    ru: 'Одна остановка по виа дель Корсо до Тритоне.',
                    en: 'One stop along Via del Corso to Tritone.',
                  },
                  minutes: 6,
                },
                {
                  mode: 'taxi',
                  text: {
                    ru: 'К самому фонтану машины не подъезжают.',
                    en: 'Cars cannot drive up to the fountain itself.',
                  },
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'r5',
      at: [41.90085, 12.48325],
      title: { ru: 'Фонтан Треви', en: 'The Trevi Fountain' },
      type: 'fountain',
      radius: 45,
      photos: [
        { name: 'r5-fountain', motif: 'fountain', colors: ['#8ec6f1', '#ece0c8', '#4f9fc7'] },
        { name: 'r5-palace', motif: 'facade', colors: ['#99cbf0', '#efe6d3', '#8c7a5e'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Фонтан Треви питает древний акведук Аква Вирго, построенный при Августе. В центре — Океан на колеснице, которую тянут морские кони: один спокойный, другой буйный, как море. Монетку бросают правой рукой через левое плечо — чтобы вернуться в Рим.',
                en: 'The Trevi Fountain is fed by the ancient Aqua Virgo aqueduct, built under Augustus. In the middle stands Ocean on a chariot drawn by sea horses, one calm and one wild, like the sea itself. Throw a coin with your right hand over your left shoulder, and you will come back to Rome.',
              },
            },
          ],
        },
        {
          key: 'gelato',
          label: 'Где мороженое',
          audio: false,
          blocks: [
            {
              type: 'recommendation',
              text: {
                ru: 'Самое честное мороженое рядом — в переулках к северу от фонтана, подальше от площади.',
                en: 'The most honest gelato nearby is in the lanes north of the fountain, away from the square.',
              },
            },
          ],
        },
      ],
    },
  ],
  reviews: [
    {
      authorName: 'Giulia',
      rating: 5,
      comment:
        'Compact and full of details even a Roman did not know. The painted dome trick is brilliant.',
      createdAt: '2025-05-10T10:30:00Z',
    },
    {
      authorName: 'Сергей',
      rating: 5,
      comment: 'Отличный маршрут на первый вечер в Риме, всё рядом.',
      createdAt: '2025-06-14T19:20:00Z',
    },
    {
      authorName: 'Анастасия',
      rating: 4,
      comment: 'Очень понравилась мраморная нога, сами бы не нашли. У Треви слишком много людей.',
      createdAt: '2025-07-01T09:40:00Z',
    },
    {
      authorName: 'Peter',
      rating: 4,
      comment: 'Good pace, short legs between stops. Would like more on the Pantheon.',
      createdAt: '2025-08-09T16:05:00Z',
    },
  ],
};
