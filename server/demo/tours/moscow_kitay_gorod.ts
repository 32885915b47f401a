import type { TourDef } from '../defs';

/**
 * A loop through Kitay-gorod: from the Resurrection Gate up Nikolskaya, along
 * the old wall line to Slavyanskaya Square, down Varvarka and back across Red
 * Square to the Kazan Cathedral, a few steps from the start.
 */
export const moscowKitayGorod: TourDef = {
  id: 'moscow-kitay-gorod',
  paid: false,
  price: 0,
  currency: 'RUB',
  ownerEmail: 'guide@velistra.demo',
  author: 'Анна Громова',
  city: { ru: 'Москва', en: 'Moscow' },
  country: { ru: 'Россия', en: 'Russia' },
  title: {
    ru: 'Китай-город: купцы, печатники и колокола',
    en: 'Kitay-gorod: merchants, printers and bells',
  },
  description: {
    ru: 'Кольцо по самому старому торговому кварталу Москвы: от Воскресенских ворот по Никольской улице к Политехническому музею, через Ильинский сквер на Варварку и обратно на Красную площадь. Истории о первых печатных книгах, купеческих рядах и боярских палатах.',
    en: 'A loop through the oldest merchant quarter of Moscow: from the Resurrection Gate along Nikolskaya Street to the Polytechnic Museum, through Ilyinsky Square to Varvarka and back to Red Square. Stories of the first printed books, merchant rows and boyar chambers.',
  },
  difficulty: 'easy',
  routeType: 'loop',
  startAddress: 'Москва, Воскресенские ворота, Красная площадь',
  endAddress: 'Москва, Казанский собор, Никольская ул., 3',
  accessibility: [
    'Брусчатка на Красной площади и Никольской улице',
    'Подъём по Ильинскому скверу, около 10 метров',
    'Есть скамейки в Ильинском сквере',
  ],
  updatedAt: '2025-03-05T22:30:00Z',
  cover: { name: 'cover', motif: 'cathedral', colors: ['#7fb3e0', '#c9473b', '#2f8f5b'] },
  streets: {
    redsq: { name: 'Красная площадь', onto: 'на Красную площадь', along: 'по Красной площади' },
    nikolskaya: {
      name: 'Никольская улица',
      onto: 'на Никольскую улицу',
      along: 'по Никольской улице',
    },
    novaya: { name: 'Новая площадь', onto: 'на Новую площадь', along: 'по Новой площади' },
    ilyinsky: { name: 'Ильинский сквер', onto: 'в Ильинский сквер', along: 'по Ильинскому скверу' },
    varvarka: { name: 'улица Варварка', onto: 'на улицу Варварка', along: 'по улице Варварка' },
    spusk: {
      name: 'Васильевский спуск',
      onto: 'на Васильевский спуск',
      along: 'по Васильевскому спуску',
    },
  },
  path: [
    { stop: 'k1', street: 'redsq' },
    { at: [55.756063, 37.620108], street: 'nikolskaya' },
    { stop: 'k2' },
    { stop: 'k2a' },
    { stop: 'k3' },
    { at: [55.7593, 37.6257], street: 'novaya' },
    { at: [55.7586, 37.6273] },
    { stop: 'k4' },
    { at: [55.7569, 37.6303] },
    { stop: 'k5', street: 'ilyinsky' },
    { at: [55.7553, 37.6329] },
    { stop: 'k6' },
    { at: [55.75345, 37.6329], street: 'varvarka' },
    { stop: 'k7' },
    { stop: 'k8' },
    { at: [55.75225, 37.625], street: 'spusk' },
    { stop: 'k9', street: 'redsq' },
    { at: [55.7533, 37.6216] },
    { stop: 'k10' },
  ],
  voicePreviewStop: 'k1',
  stops: [
    {
      id: 'k1',
      at: [55.75565, 37.61807],
      title: { ru: 'Воскресенские ворота', en: 'Resurrection Gate' },
      type: 'gate',
      radius: 30,
      photos: [
        { name: 'k1-gate', motif: 'arch', colors: ['#8ec3ea', '#b8433a', '#2e7d4f'] },
        { name: 'k1-chapel', motif: 'cathedral', colors: ['#a6cdea', '#d9d2c5', '#2b5fa8'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Перед вами Воскресенские ворота — парадный вход на Красную площадь. Их построили в конце семнадцатого века в стене Китай-города, а в тридцатые годы двадцатого века снесли, чтобы по площади могли проходить танки на парадах. Нынешние ворота — точная копия, поднятая в девяностые годы по старым чертежам.',
                en: 'In front of you is the Resurrection Gate, the grand entrance to Red Square. It was built at the end of the seventeenth century in the Kitay-gorod wall and pulled down in the 1930s so that tanks could roll through during parades. The gate you see is an exact copy, rebuilt in the nineties from the old drawings.',
              },
            },
            {
              type: 'attention',
              intent: 'orientation',
              text: {
                ru: 'Красные ворота с двумя шатровыми башнями и маленькой голубой часовней между проездами.',
                en: 'A red gate with two tented towers and a small blue chapel between the two passages.',
              },
            },
            {
              type: 'speech',
              text: {
                ru: 'Между проездами стоит Иверская часовня. Раньше ни один царь не въезжал в Кремль, не помолившись здесь. Встаньте на бронзовый знак нулевого километра перед воротами: отсюда отсчитывают расстояния по всем дорогам России.',
                en: 'Between the passages stands the Iberian Chapel. In the old days no tsar rode into the Kremlin without praying here. Step onto the bronze zero kilometre mark in front of the gate: all road distances in Russia are counted from this spot.',
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Пройдите через ворота на Красную площадь и поверните налево, к началу Никольской улицы.',
                en: 'Walk through the gate onto Red Square and turn left towards the start of Nikolskaya Street.',
              },
              ways: [
                {
                  mode: 'walk',
                  label: { ru: 'Через ворота', en: 'Through the gate' },
                  text: {
                    ru: 'Через левый проезд ворот и вдоль Казанского собора.',
                    en: 'Through the left passage of the gate and past the Kazan Cathedral.',
                  },
                  minutes: 4,
                },
                {
                  mode: 'metro',
                  label: { ru: 'Если ворота закрыты', en: 'If the gate is closed' },
                  text: {
                    ru: 'Во время мероприятий площадь закрывают. Спуститесь в переход к станции «Охотный Ряд» и выйдите к Никольской улице.',
                    en: 'During events the square is closed. Take the underpass to Okhotny Ryad station and come out at Nikolskaya Street.',
                  },
                  minutes: 8,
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
                ru: 'Воскресенские ворота снесли в тридцатые годы ради парадов и восстановили в девяностые. Перед ними — знак нулевого километра.',
                en: 'The Resurrection Gate was pulled down in the 1930s for the parades and rebuilt in the nineties. In front of it lies the zero kilometre mark.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k2',
      at: [55.757196, 37.622065],
      title: { ru: 'Заиконоспасский монастырь', en: 'Zaikonospassky Monastery' },
      type: 'monastery',
      photos: [{ name: 'k2-monastery', motif: 'tower', colors: ['#9fc6e6', '#e8d9b5', '#3e6fb0'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'За воротами дома номер семь прячется Заиконоспасский монастырь. Его имя означает «Спас за иконным рядом»: когда-то здесь торговали иконами. В монастыре открылась Славяно-греко-латинская академия, первое высшее учебное заведение Москвы. Сюда пешком из Архангельска пришёл учиться Михаил Ломоносов.',
                en: 'Behind the gate of house number seven hides the Zaikonospassky Monastery. Its name means the Saviour behind the icon row: icons were once sold here. The monastery housed the Slavic Greek Latin Academy, the first higher school in Moscow. Mikhail Lomonosov walked here all the way from Arkhangelsk to study.',
              },
            },
            {
              type: 'attention',
              text: {
                ru: 'Красная арка во дворе и высокая колокольня за ней.',
                en: 'A red arch in the courtyard and a tall bell tower behind it.',
              },
            },
            {
              type: 'recommendation',
              text: {
                ru: 'Двор монастыря открыт днём — зайдите на пару минут, там тихо даже в выходные.',
                en: 'The monastery courtyard is open during the day: step in for a couple of minutes, it is quiet even at weekends.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k2a',
      at: [55.757963, 37.623391],
      title: { ru: 'Третьяковский проезд', en: 'Tretyakovsky Passage' },
      type: 'street',
      optional: true,
      radius: 25,
      photos: [{ name: 'k2a-arch', motif: 'arch', colors: ['#b3d3ee', '#cfc6b2', '#8a6d3b'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Этот проезд с аркой пробили в стене Китай-города на деньги братьев Третьяковых, тех самых, что собрали знаменитую галерею. Им нужна была короткая дорога от Никольской к Театральной площади.',
                en: 'This passage with its arch was cut through the Kitay-gorod wall at the expense of the Tretyakov brothers, the same who collected the famous gallery. They wanted a short way from Nikolskaya to Theatre Square.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k3',
      at: [55.758491, 37.624302],
      title: { ru: 'Печатный двор', en: 'The Printing Yard' },
      type: 'building',
      video: true,
      photos: [
        { name: 'k3-facade', motif: 'facade', colors: ['#a9cdeb', '#6fa3c7', '#f2efe6'] },
        { name: 'k3-lion', motif: 'columns', colors: ['#bcd8ee', '#e9e2d3', '#c25b3f'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Голубое здание с белыми готическими башенками стоит на месте Печатного двора. Здесь в 1564 году Иван Фёдоров напечатал «Апостол» — первую точно датированную русскую книгу. Над входом сохранились лев и единорог, герб печатного двора.',
                en: 'The blue building with white Gothic turrets stands on the site of the Printing Yard. Here in 1564 Ivan Fyodorov printed the Apostle, the first precisely dated Russian book. Above the entrance you can still see the lion and the unicorn, the emblem of the printing yard.',
              },
            },
            {
              type: 'photo_stop',
              hint: {
                ru: 'Лев и единорог над входом — лучше всего видны с противоположной стороны улицы.',
                en: 'The lion and the unicorn above the door are best seen from across the street.',
              },
              image: {
                name: 'k3-emblem',
                motif: 'columns',
                colors: ['#c4dcef', '#e3dccb', '#7a4b2a'],
              },
              coordinates: [55.758431, 37.624431],
            },
            {
              type: 'warning',
              text: {
                ru: 'Никольская пешеходная, но по ней проезжают машины доставки. Смотрите по сторонам.',
                en: 'Nikolskaya is for pedestrians, but delivery vans still drive along it. Keep an eye out.',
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
                ru: 'Здание сейчас закрыто, но главное видно снаружи: на фасаде над входом — солнечные часы, лев и единорог. Обратите внимание на узкие окна: так строили мастерские, где нужен был свет.',
                en: 'The building is closed right now, but the main things are outside: above the entrance are a sundial, the lion and the unicorn. Look at the narrow windows, built that way for workshops that needed daylight.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k4',
      at: [55.7577, 37.6285],
      title: { ru: 'Политехнический музей', en: 'Polytechnic Museum' },
      type: 'museum',
      radius: 45,
      photos: [{ name: 'k4-museum', motif: 'facade', colors: ['#9ec4e4', '#d7b98e', '#5a7d9a'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Этот длинный дом вдоль Новой площади — Политехнический музей. Его строили почти сорок лет, по частям, поэтому у каждого крыла свой стиль. В большой аудитории выступали Маяковский, Есенин и первые советские физики, а в шестидесятые здесь собирались поэты-шестидесятники.',
                en: 'This long building along New Square is the Polytechnic Museum. It took almost forty years to build, one part at a time, so each wing has its own style. Mayakovsky, Yesenin and the first Soviet physicists spoke in its great lecture hall, and in the sixties the young poets gathered here.',
              },
            },
            {
              type: 'attention',
              intent: 'orientation',
              text: {
                ru: 'Песочное здание с башенкой над центральным входом.',
                en: 'A sand-coloured building with a little tower above the main door.',
              },
            },
          ],
        },
        {
          key: 'place_closed',
          label: 'Если музей закрыт',
          audio: false,
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Если музей закрыт, обойдите его со стороны Лубянского проезда: там сохранились самые старые фасады с мозаиками.',
                en: 'If the museum is closed, walk round it on the Lubyansky Lane side, where the oldest facades with mosaics survive.',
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
                ru: 'Посмотрите через дорогу: там начинается Ильинский сквер, а справа видна часовня-памятник героям Плевны. Туда мы и идём.',
                en: 'Look across the road: that is the start of Ilyinsky Square, and on the right you can see the chapel monument to the heroes of Plevna. That is where we go next.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k5',
      at: [55.75625, 37.6323],
      title: { ru: 'Памятник героям Плевны', en: 'Monument to the Heroes of Plevna' },
      type: 'monument',
      photos: [{ name: 'k5-chapel', motif: 'tower', colors: ['#9cc2e2', '#4b4b52', '#c9a544'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Чугунная часовня-шатёр поставлена на деньги ветеранов русско-турецкой войны в память о гренадерах, погибших под болгарской Плевной. На стенах — горельефы: русский солдат снимает цепи с болгарки, а внутри на чугунных досках — имена погибших.',
                en: 'The cast iron chapel was paid for by veterans of the Russian Turkish war in memory of the grenadiers who fell at Plevna in Bulgaria. The reliefs show a Russian soldier freeing a Bulgarian woman from her chains, and inside iron plates carry the names of the fallen.',
              },
            },
            {
              type: 'navigation',
              mode: 'walk',
              text: {
                ru: 'Спуститесь по скверу вниз, к Славянской площади.',
                en: 'Walk down through the square towards Slavyanskaya Square.',
              },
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
                ru: 'Найдите на часовне четыре картинки из металла. На одной солдат спасает девушку, на другой — раненого товарища. Сосчитайте, сколько здесь пушек и орлов!',
                en: 'Find the four metal pictures on the chapel. On one a soldier rescues a girl, on another a wounded friend. Count how many cannons and eagles you can spot!',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k6',
      at: [55.75445, 37.63345],
      title: { ru: 'Кирилл и Мефодий', en: 'Cyril and Methodius' },
      type: 'monument',
      photos: [{ name: 'k6-monument', motif: 'park', colors: ['#a3c9e8', '#8b8b83', '#4f8f4a'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Памятник создателям славянской азбуки поставили в 1992 году. У подножия горит неугасимая лампада, а в руках у братьев — крест и книга. Каждый год двадцать четвёртого мая, в День славянской письменности, отсюда начинается праздник.',
                en: 'The monument to the creators of the Slavic alphabet was unveiled in 1992. An eternal lamp burns at its foot, and the brothers hold a cross and a book. Every year on the twenty fourth of May, the Day of Slavic Writing, the celebrations begin here.',
              },
            },
            {
              type: 'recommendation',
              text: {
                ru: 'Отсюда хорошо видна стена Китай-города у метро — её фрагмент сохранился в подземном переходе.',
                en: 'From here you can see where the Kitay-gorod wall ran; a piece of it survives in the metro underpass.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k7',
      at: [55.75295, 37.631],
      title: { ru: 'Церковь Георгия на Псковской горке', en: 'Church of St George on Pskov Hill' },
      type: 'church',
      photos: [
        { name: 'k7-church', motif: 'cathedral', colors: ['#aacfee', '#e6b8b0', '#3b6db3'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Горку назвали Псковской, потому что здесь селились купцы из Пскова. Нынешняя церковь с синими куполами в звёздах построена в шестнадцатом веке на деньги местных торговцев. Варварка вообще улица церквей: на коротком отрезке их пять.',
                en: 'The hill was named after Pskov because merchants from Pskov settled here. The present church with blue domes covered in stars was built in the sixteenth century with the money of local traders. Varvarka is a street of churches: there are five along a short stretch.',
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
                ru: 'Здесь жили псковские купцы. Синие купола со звёздами — примета этой церкви.',
                en: 'Merchants from Pskov lived here. Blue domes with stars are the mark of this church.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k8',
      at: [55.75264, 37.628],
      title: { ru: 'Палаты Романовых', en: 'The Romanov Chambers' },
      type: 'museum',
      photos: [{ name: 'k8-chambers', motif: 'facade', colors: ['#b1d1ec', '#e5ddd0', '#a0392f'] }],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'В этих белых палатах жили бояре Романовы до того, как их род получил царский престол. По преданию, здесь родился первый царь династии, Михаил Фёдорович. Внутри восстановлены терем, светлица и погреба семнадцатого века.',
                en: 'The Romanov boyars lived in these white chambers before their family took the throne. Legend says the first tsar of the dynasty, Mikhail Fyodorovich, was born here. Inside, the tower room, the bright room and the seventeenth century cellars have been restored.',
              },
            },
            {
              type: 'warning',
              text: {
                ru: 'Тротуар на Варварке узкий, держитесь правой стороны.',
                en: 'The pavement on Varvarka is narrow; keep to the right.',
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
                ru: 'Музей по вторникам закрыт. Обойдите палаты со стороны парка Зарядье: оттуда видна старая кирпичная кладка и деревянное крыльцо.',
                en: 'The museum is closed on Tuesdays. Walk round the chambers on the Zaryadye Park side, where you can see the old brickwork and the wooden porch.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k9',
      at: [55.75252, 37.62309],
      title: { ru: 'Собор Василия Блаженного', en: "St Basil's Cathedral" },
      type: 'church',
      radius: 50,
      photos: [
        { name: 'k9-cathedral', motif: 'cathedral', colors: ['#86bbe6', '#c2463a', '#e0a82e'] },
        { name: 'k9-square', motif: 'square', colors: ['#95c4ea', '#b24a3f', '#3a7a52'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Покровский собор, который все зовут храмом Василия Блаженного, Иван Грозный заложил в честь взятия Казани. Это не одна церковь, а девять, поставленных на общем основании. Каждый купол раскрашен по-своему, и двух одинаковых вы не найдёте.',
                en: "The Cathedral of the Intercession, which everyone calls St Basil's, was founded by Ivan the Terrible to celebrate the capture of Kazan. It is not one church but nine, built on a common base. Every dome is painted differently, and you will not find two alike.",
              },
            },
            {
              type: 'photo_stop',
              text: {
                ru: 'Лучший кадр собора — с Васильевского спуска, снизу вверх.',
                en: 'The best shot of the cathedral is from Vasilyevsky Descent, looking up.',
              },
              image: {
                name: 'k9-view',
                motif: 'cathedral',
                colors: ['#9bcaf0', '#c94b3e', '#2f8f7b'],
              },
              coordinates: [55.75205, 37.62365],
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
                ru: 'Если у собора толпа, не ждите: пройдите к памятнику Минину и Пожарскому, оттуда купола видно целиком, а рассказ можно прочитать на ходу.',
                en: 'If there is a crowd at the cathedral, do not wait: walk over to the Minin and Pozharsky monument, where you see all the domes, and read the story as you go.',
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
                ru: 'Справа от вас — Спасская башня Кремля с главными часами страны, впереди — памятник Минину и Пожарскому, а за спиной — парк Зарядье с парящим мостом над рекой.',
                en: 'On your right is the Saviour Tower of the Kremlin with the main clock of the country, ahead is the Minin and Pozharsky monument, and behind you is Zaryadye Park with its floating bridge over the river.',
              },
            },
          ],
        },
      ],
    },
    {
      id: 'k10',
      at: [55.75533, 37.6195],
      title: { ru: 'Казанский собор', en: 'Kazan Cathedral' },
      type: 'church',
      photos: [
        { name: 'k10-cathedral', motif: 'cathedral', colors: ['#9cc6ea', '#d0574a', '#2c9a5a'] },
      ],
      variants: [
        {
          key: 'default',
          label: 'Полная версия',
          blocks: [
            {
              type: 'speech',
              text: {
                ru: 'Маленький красный собор на углу площади построил князь Пожарский в благодарность за освобождение Москвы в 1612 году. В тридцатые годы его снесли, но архитектор Барановский успел сделать обмеры, и в девяностые собор подняли заново. Наше кольцо замкнулось: Воскресенские ворота — в двух шагах.',
                en: 'The small red cathedral on the corner of the square was built by Prince Pozharsky in thanks for freeing Moscow in 1612. It was demolished in the thirties, but the architect Baranovsky had measured it in time, and in the nineties it rose again. Our loop is closed: the Resurrection Gate is just a few steps away.',
              },
            },
            {
              type: 'navigation',
              text: {
                ru: 'Дальше можно поехать домой или продолжить прогулку.',
                en: 'From here you can head home or keep walking.',
              },
              ways: [
                { mode: 'metro', label: { ru: 'Охотный Ряд', en: 'Okhotny Ryad' }, minutes: 5 },
                { mode: 'bus', label: { ru: 'Автобус м1', en: 'Bus m1' }, minutes: 7 },
                {
                  mode: 'taxi',
                  text: {
                    ru: 'Такси удобно вызывать к Манежной площади: на Красную площадь машины не пускают.',
                    en: 'Call a taxi to Manezhnaya Square: cars are not allowed onto Red Square.',
                  },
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
      authorName: 'Мария',
      rating: 5,
      comment:
        'Прошли всей семьёй за полтора часа. Про Печатный двор не знали ничего — очень интересно!',
      createdAt: '2025-04-12T14:20:00Z',
    },
    {
      authorName: 'James',
      rating: 4,
      comment:
        'Great loop for a first day in Moscow. The audio is clear, the route easy to follow.',
      createdAt: '2025-05-03T10:05:00Z',
    },
    {
      authorName: 'Олег',
      rating: 5,
      comment: 'Москвич, а половину мест открыл впервые. Спасибо за Варварку.',
      createdAt: '2025-06-21T18:40:00Z',
    },
    {
      authorName: 'Sophie',
      rating: 4,
      comment:
        'Loved the stories about the printers. Red Square was closed, the alternative route helped.',
      createdAt: '2025-07-08T09:30:00Z',
    },
    {
      authorName: 'Ирина',
      rating: 3,
      comment: '',
      createdAt: '2025-08-15T16:00:00Z',
    },
  ],
};
