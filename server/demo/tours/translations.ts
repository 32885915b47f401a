/**
 * The demo tours' record texts in the other interface languages: German
 * titles, places and descriptions (English ones stand in the tour
 * definitions), and the author's name and the route conditions in English and
 * German. They go into each record's "translations".
 */

export type RecordTexts = {
  /**
   * All four texts are required, so an entry that leaves one out fails type checking. An empty
   * string would still pass, because the type asks only for a string.
   */
  title: string;
  city: string;
  country: string;
  description: string;
};

/**
 * Language is handled in two ways here: the record texts are needed in German alone, while the
 * route conditions carry both languages side by side. The author's name is a single string with no
 * language key.
 */
export type TourTranslations = {
  de: RecordTexts;
  /** The author's name as written in Latin letters. */
  author: string;
  /**
   * The two lists run in parallel: the same conditions in the same order, one sentence per item.
   * In 'moscow-kitay-gorod', for example, both hold three items and the second is the climb of
   * about 10 metres. The type does not tie their lengths together, so add, remove or reorder items
   * in both.
   */
  accessibility: { en: string[]; de: string[] };
};

/**
 * Keyed by tour id. The key type is any string, so the compiler does not catch a misspelt id, and
 * looking up an id with no entry gives undefined at run time. Readonly guards only the top level
 * at compile time: the nested objects and lists are shared by all importers and can still be
 * changed in place. Author names are repeated per entry, so a new spelling must be made in each.
 * Apostrophes inside the texts are typographic (’), since a straight one would end the
 * single-quoted string.
 */
export const TOUR_TRANSLATIONS: Readonly<Record<string, TourTranslations>> = {
  'moscow-old-arbat': {
    de: {
      title: 'Alter Arbat: Dichter, Theater und Mauern',
      city: 'Moskau',
      country: 'Russland',
      description:
        'Ein Bummel über die bekannteste Fußgängerstraße Moskaus: vom Restaurant „Prag“ am Wachtangow-Theater, der Zoi-Mauer und dem Okudschawa-Denkmal vorbei bis zum Hochhaus des Außenministeriums am Smolensker Platz.',
    },
    author: 'Ilja Swetlow',
    accessibility: {
      en: ['A level pedestrian street without steps', 'The Garden Ring is crossed by an underpass'],
      de: [
        'Ebene Fußgängerstraße ohne Stufen',
        'Den Gartenring unterquert man durch eine Unterführung',
      ],
    },
  },
  'moscow-kitay-gorod': {
    de: {
      title: 'Kitai-Gorod: Kaufleute, Drucker und Glocken',
      city: 'Moskau',
      country: 'Russland',
      description:
        'Eine Runde durch das älteste Händlerviertel Moskaus: vom Auferstehungstor über die Nikolskaja-Straße zum Polytechnischen Museum, durch den Iljinski-Park zur Warwarka und zurück zum Roten Platz. Geschichten von den ersten gedruckten Büchern, den Kaufmannsreihen und den Bojarenpalästen.',
    },
    author: 'Anna Gromova',
    accessibility: {
      en: [
        'Cobblestones on Red Square and Nikolskaya Street',
        'A climb through Ilyinsky Square, about 10 metres',
        'Benches in Ilyinsky Square',
      ],
      de: [
        'Kopfsteinpflaster auf dem Roten Platz und der Nikolskaja-Straße',
        'Anstieg durch den Iljinski-Park, etwa 10 Meter',
        'Bänke im Iljinski-Park',
      ],
    },
  },
  'rome-imperial-forums': {
    de: {
      title: 'Kaiserliches Rom: vom Kapitol zum Kolosseum',
      city: 'Rom',
      country: 'Italien',
      description:
        'Anderthalb Kilometer durch zweitausend Jahre: die Piazza Venezia, Michelangelos Kapitol, der Blick über das Forum Romanum, die Foren Caesars und des Augustus, die Maxentiusbasilika und das Kolosseum.',
    },
    author: 'Anna Gromova',
    accessibility: {
      en: [
        'A climb up the gentle Cordonata steps to the Capitol',
        'Little shade: take water and a hat in summer',
        'Via dei Fori Imperiali is closed to traffic at weekends',
      ],
      de: [
        'Aufstieg über die flache Cordonata-Treppe zum Kapitol',
        'Wenig Schatten: im Sommer Wasser und eine Kopfbedeckung mitnehmen',
        'Die Via dei Fori Imperiali ist am Wochenende für Fußgänger',
      ],
    },
  },
  'rome-navona-trevi': {
    de: {
      title: 'Von der Navona zum Trevi: Brunnen und Plätze',
      city: 'Rom',
      country: 'Italien',
      description:
        'Ein kurzer Spaziergang durch das Herz des barocken Rom: die Piazza Navona, das Pantheon, Sant’Ignazio, die Mark-Aurel-Säule und der Trevi-Brunnen. Unterwegs: Berninis Elefant, der Marmorfuß und der Hadrianstempel.',
    },
    author: 'Anna Gromova',
    accessibility: {
      en: [
        'Cobblestones and narrow streets without pavements',
        'Steps down to the water at the Trevi Fountain',
        'Drinking fountains along the way',
      ],
      de: [
        'Kopfsteinpflaster und enge Gassen ohne Gehweg',
        'Am Trevi-Brunnen führen Stufen hinunter zum Wasser',
        'Trinkbrunnen unterwegs',
      ],
    },
  },
};
