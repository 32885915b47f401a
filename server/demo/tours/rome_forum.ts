import type { TourDef } from '../defs';

/**
 * The paid tour: from Piazza Venezia up the Capitoline Hill and along Via dei
 * Fori Imperiali to the Colosseum.
 */
export const romeForum: TourDef = {
  id: 'rome-imperial-forums',
  paid: true,
  price: 299,
  currency: 'RUB',
  ownerEmail: 'guide@velistra.demo',
  author: 'Анна Громова',
  city: { ru: 'Рим', en: 'Rome' },
  country: { ru: 'Италия', en: 'Italy' },
  title: {
    ru: 'Императорский Рим: от Капитолия к Колизею',
    en: 'Imperial Rome: from the Capitol to the Colosseum',
  },
  description: {
    ru: 'Полтора километра через две тысячи лет: площадь Венеции, Капитолийский холм Микеланджело, вид на Римский форум, форумы Цезаря и Августа, базилика Максенция и Колизей.',
    en: "A mile and two thousand years: Piazza Venezia, Michelangelo's Capitoline Hill, the view over the Roman Forum, the Forums of Caesar and Augustus, the Basilica of Maxentius and the Colosseum.",
  },
  difficulty: 'medium',
  routeType: 'linear',
  startAddress: 'Roma, Piazza Venezia',
  endAddress: 'Roma, Piazza del Colosseo',
  accessibility: [
    'Подъём по пологой лестнице Кордоната на Капитолий',
    'Мало тени: летом возьмите воду и головной убор',
    'Виа дей Фори Империали по выходным пешеходная',
  ],
  updatedAt: '2025-05-20T07:45:00Z',
  cover: { name: 'cover', motif: 'columns', colors: ['#88c0ec', '#dcc9a5', '#b0643b'] },
  streets: {
    venezia: { name: 'Piazza Venezia', onto: 'на Piazza Venezia', along: 'по Piazza Venezia' },
    aracoeli: {
      name: "Piazza d'Aracoeli",
      onto: "на Piazza d'Aracoeli",
      along: "по Piazza d'Aracoeli",
    },
    cordonata: { name: 'Cordonata', onto: 'на Cordonata', along: 'по Cordonata' },
    campsq: {
      name: 'Piazza del Campidoglio',
      onto: 'на Piazza del Campidoglio',
      along: 'по Piazza del Campidoglio',
    },
    campidoglio: {
      name: 'Via del Campidoglio',
      onto: 'на Via del Campidoglio',
      along: 'по Via del Campidoglio',
    },
    carcere: {
      name: 'Via di San Pietro in Carcere',
      onto: 'на Via di San Pietro in Carcere',
      along: 'по Via di San Pietro in Carcere',
    },
    fori: {
      name: 'Via dei Fori Imperiali',
      onto: 'на Via dei Fori Imperiali',
      along: 'по Via dei Fori Imperiali',
    },
    colosseo: {
      name: 'Piazza del Colosseo',
      onto: 'на Piazza del Colosseo',
      along: 'по Piazza del Colosseo',
    },
  },
  path: [
    { stop: 'p1', street: 'venezia' },
    { at: [41.8952, 12.4818], street: 'aracoeli' },
    { at: [41.8945, 12.4817], street: 'cordonata' },
    { stop: 'p2', street: 'campsq' },
    { at: [41.893, 12.4833], street: 'campidoglio' },
    { stop: 'po1', street: 'carcere' },
    { stop: 'po2' },
    { stop: 'p3', street: 'fori' },
    { stop: 'p4' },
    { stop: 'p5' },
    { at: [41.8909, 12.4911], street: 'colosseo' },
    { stop: 'p6' },
  ],
  voicePreviewStop: 'p2',
  stops: [
    {
      id: 'p1',
      at: [41.8958, 12.4826],
      title: { ru: 'Площадь Венеции', en: 'Piazza Venezia' },
      type: 'square',
      radius: 60,
      photos: [
        { name: 'p1-vittoriano', motif: 'columns', colors: ['#8dc3ee', '#f1ede4', '#b79a5b'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Белоснежный Витториано римляне называют «печатной машинкой» и «свадебным тортом». Его построили в честь первого короля объединённой Италии, Виктора Эммануила Второго, и ради него снесли целый средневековый квартал. Сегодня здесь Алтарь Отечества и могила Неизвестного солдата.',
                en: 'Romans call the snow white Vittoriano the typewriter and the wedding cake. It was built in honour of Victor Emmanuel the Second, the first king of united Italy, and a whole medieval quarter was pulled down to make room for it. Today it holds the Altar of the Fatherland and the Tomb of the Unknown Soldier.',
              },
            },
            {
              type: 'attention',
              intent: 'orientation',
              text: {
                ru: 'Огромное белое здание с колоннадой и двумя бронзовыми колесницами на крыше.',
                en: 'A huge white building with a colonnade and two bronze chariots on its roof.',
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
                ru: 'Слева — палаццо Венеция, с балкона которого выступал Муссолини. Прямо по оси площади уходит виа дель Корсо, главная улица старого города.',
                en: 'On the left is Palazzo Venezia, from whose balcony Mussolini gave his speeches. Straight along the axis of the square runs Via del Corso, the main street of the old town.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'p2',
      at: [41.89335, 12.48275],
      title: { ru: 'Капитолийская площадь', en: 'Piazza del Campidoglio' },
      type: 'square',
      radius: 45,
      video: true,
      photos: [
        { name: 'p2-square', motif: 'square', colors: ['#92c6ee', '#e4cfa6', '#a86b3f'] },
        { name: 'p2-statue', motif: 'arch', colors: ['#9acbf0', '#d9c39a', '#7a5a3a'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Площадь на вершине Капитолия спроектировал Микеланджело. Узор мостовой расходится от центра, как лепестки, и делает площадь будто выпуклой. В центре — копия конной статуи Марка Аврелия; оригинал, единственная уцелевшая античная бронзовая конная статуя, хранится в музее рядом.',
                en: 'The square on top of the Capitol was designed by Michelangelo. The pattern of the paving spreads out from the centre like petals and makes the square seem to bulge. In the middle is a copy of the equestrian statue of Marcus Aurelius; the original, the only ancient bronze horseman to survive, is in the museum next door.',
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Обойдите Сенаторский дворец справа по виа дель Кампидольо.',
                en: 'Walk round the Senators Palace on the right along Via del Campidoglio.',
              },
              ways: [
                {
                  mode: 'walk',
                  label: { ru: 'Через террасу', en: 'Past the terrace' },
                  text: {
                    ru: 'Самый красивый путь: с террасы открывается весь Римский форум.',
                    en: 'The finest way: the terrace looks over the whole Roman Forum.',
                  },
                  minutes: 4,
                },
                {
                  mode: 'walk',
                  label: { ru: 'Без ступенек', en: 'Step-free' },
                  text: {
                    ru: 'Спуститесь обратно к площади Венеции и идите по виа дей Фори Империали.',
                    en: 'Go back down to Piazza Venezia and follow Via dei Fori Imperiali.',
                  },
                  minutes: 7,
                },
              ],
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
                ru: 'На Кордонате толпа? Поднимитесь по соседней лестнице к церкви Санта-Мария-ин-Арачели и зайдите на площадь сбоку.',
                en: 'Is the Cordonata crowded? Climb the neighbouring stairs to Santa Maria in Aracoeli and enter the square from the side.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'po1',
      at: [41.89275, 12.48385],
      title: { ru: 'Терраса над Форумом', en: 'The Forum Terrace' },
      type: 'viewpoint',
      optional: true,
      radius: 25,
      photos: [{ name: 'po1-view', motif: 'columns', colors: ['#9ccdf1', '#cdb48c', '#6f5a44'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Под вами Римский форум: арка Септимия Севера, колонны храма Сатурна и Священная дорога, по которой шли триумфы.',
                en: 'Below you lies the Roman Forum: the Arch of Septimius Severus, the columns of the Temple of Saturn and the Sacred Way where the triumphs passed.',
              },
            },
            {
              type: 'photo_stop',
              text: {
                ru: 'Лучший вид на Форум в Риме — и бесплатный.',
                en: 'The best view of the Forum in Rome, and a free one.',
              },
              image: {
                name: 'po1-forum',
                motif: 'columns',
                colors: ['#f2c89a', '#cdb48c', '#8a4f2e'],
              },
              coordinates: [41.89268, 12.48392],
            },
          ],
        },
      ],
    },
    {
      id: 'po2',
      at: [41.8933, 12.4845],
      title: { ru: 'Мамертинская тюрьма', en: 'The Mamertine Prison' },
      type: 'museum',
      optional: true,
      radius: 25,
      photos: [{ name: 'po2-prison', motif: 'facade', colors: ['#93c6ee', '#a89c88', '#5c4a3a'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Под маленькой церковью скрыта древнейшая тюрьма Рима. По преданию, здесь держали апостолов Петра и Павла.',
                en: 'Beneath the small church lies the oldest prison of Rome. Tradition says the apostles Peter and Paul were held here.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'p3',
      at: [41.89375, 12.4853],
      title: { ru: 'Форум Цезаря', en: 'The Forum of Caesar' },
      type: 'ruins',
      photos: [{ name: 'p3-forum', motif: 'columns', colors: ['#8fc4ee', '#d6bf98', '#7d6046'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Юлий Цезарь первым построил собственный форум, потому что старый уже не вмещал всех дел города. Три колонны на возвышении — остатки храма Венеры Прародительницы: Цезарь считал богиню предком своего рода.',
                en: 'Julius Caesar was the first to build a forum of his own, because the old one could no longer hold all the business of the city. The three columns on the platform are what remains of the Temple of Venus Genetrix: Caesar claimed the goddess as the ancestor of his family.',
              },
            },
            {
              type: 'warning',
              text: {
                ru: 'По будням по виа дей Фори Империали ездят автобусы и такси. Переходите только по переходам.',
                en: 'On weekdays buses and taxis use Via dei Fori Imperiali. Cross only at the crossings.',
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
                ru: 'Форум Цезаря: три колонны храма Венеры, прародительницы рода Юлиев.',
                en: 'The Forum of Caesar: three columns of the temple of Venus, ancestor of the Julian family.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'p4',
      at: [41.8926, 12.4876],
      title: { ru: 'Форум Августа', en: 'The Forum of Augustus' },
      type: 'ruins',
      photos: [{ name: 'p4-forum', motif: 'columns', colors: ['#95c7ef', '#cfb58e', '#6d5640'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'За высокой серой стеной — форум Августа. Стену построили как противопожарную: она отделяла парадный форум от тесного квартала Субура, где жили бедняки. Храм Марса Мстителя Август обещал богам ещё в битве против убийц Цезаря.',
                en: 'Behind the tall grey wall is the Forum of Augustus. The wall was a firebreak: it kept the grand forum apart from the cramped Subura quarter where the poor lived. Augustus had vowed the Temple of Mars the Avenger to the gods in his battle against the killers of Caesar.',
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
                ru: 'Вход на территорию форумов бывает закрыт, но с тротуара видно почти всё: ступени храма Марса и остатки колонн у стены.',
                en: 'The forum grounds are sometimes closed, but from the pavement you can see almost everything: the steps of the Temple of Mars and the stumps of columns by the wall.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'p5',
      at: [41.89141, 12.49005],
      title: { ru: 'Базилика Максенция', en: 'The Basilica of Maxentius' },
      type: 'ruins',
      photos: [{ name: 'p5-basilica', motif: 'arch', colors: ['#8fc4ee', '#c9a27a', '#7a5236'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Три гигантские арки справа — всего лишь одна боковая часть базилики Максенция. Её достроил Константин после победы над Максенцием. Архитекторы Возрождения приходили сюда учиться строить своды, когда проектировали собор Святого Петра.',
                en: "The three giant arches on the right are just one side aisle of the Basilica of Maxentius. Constantine finished it after defeating Maxentius. Renaissance architects came here to learn how to build vaults when they designed St Peter's.",
              },
            },
            {
              type: 'recommendation',
              text: {
                ru: 'Летом в базилике бывают концерты под открытым небом.',
                en: 'In summer the basilica hosts open air concerts.',
              },
            },
          ],
        },
        {
          key: 'sunset',
          label: 'На закате',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Вечером солнце садится за Капитолием, и кирпич арок становится почти алым. Подождите пять минут — это лучший свет на всей прогулке.',
                en: 'In the evening the sun sets behind the Capitol and the brick of the arches turns almost scarlet. Wait five minutes: this is the best light of the whole walk.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'p6',
      at: [41.8904, 12.4917],
      title: { ru: 'Колизей', en: 'The Colosseum' },
      type: 'monument',
      radius: 70,
      photos: [
        { name: 'p6-colosseum', motif: 'arch', colors: ['#8dc2ed', '#d8b58a', '#8c5a35'] },
        { name: 'p6-arch', motif: 'arch', colors: ['#96c8ef', '#e3cfae', '#9a7450'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Амфитеатр Флавиев построили всего за восемь лет, и он вмещал пятьдесят тысяч зрителей. Над ареной натягивали огромный тент, которым управляли моряки флота. В Средние века Колизей разбирали на камень, и его сохранили, только когда папа объявил его святым местом.',
                en: 'The Flavian Amphitheatre was built in just eight years and held fifty thousand spectators. Sailors of the fleet worked a vast awning stretched over the arena. In the Middle Ages the Colosseum was quarried for stone, and it was saved only when a pope declared it a holy place.',
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Отсюда легко уехать.',
                en: 'It is easy to move on from here.',
              },
              ways: [
                {
                  mode: 'metro',
                  label: { ru: 'Colosseo, линия B', en: 'Colosseo, line B' },
                  minutes: 2,
                },
                {
                  mode: 'tram',
                  label: { ru: 'Трамвай 8 в Трастевере', en: 'Tram 8 to Trastevere' },
                  minutes: 20,
                },
                { mode: 'walk', label: { ru: 'К Палатину', en: 'To the Palatine' }, minutes: 5 },
              ],
            },
          ],
        },
      ],
    },
  ],
  reviews: [
    {
      authorName: 'Marco',
      rating: 5,
      comment: 'Worth every rouble. The terrace over the Forum was the highlight.',
      createdAt: '2025-06-03T18:00:00Z',
    },
    {
      authorName: 'Екатерина',
      rating: 5,
      comment: 'Подробно и без воды. Закатная версия у базилики — волшебство.',
      createdAt: '2025-06-28T20:15:00Z',
    },
    {
      authorName: 'Алексей',
      rating: 4,
      comment: 'Хороший тур, но летом очень жарко — идите утром.',
      createdAt: '2025-07-22T08:50:00Z',
    },
  ],
};
