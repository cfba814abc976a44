/*
 * Builds chapters of made-up prose by filling a handful of sentence patterns with words from a
 * theme and from the shared lists below. Control runs from `generateChapters` down to `sentence`,
 * and one `Random` is passed along the whole way. The text therefore depends on the order and
 * number of draws as well as on the seed: adding a word to a list, or moving a draw, can change
 * everything generated after it.
 */
import { Random } from './random';

/** The vocabulary that gives each kind of book its own colour. */
export interface Theme {
  /**
   * Places bring their own article ("the harbour", "a narrow pass"), because the patterns insert
   * them as they are.
   */
  places: readonly string[];
  /**
   * Bare nouns and, below, bare adjectives: the patterns put "the" in front, as in "the restless
   * map".
   */
  things: readonly string[];
  moods: readonly string[];
  /**
   * Whole clauses in lower case without a full stop, since they can stand in mid-sentence as well
   * as at the start.
   */
  events: readonly string[];
}

export interface Chapter {
  /**
   * Already carries its number, as in "Chapter 1: Bold Compass".
   */
  title: string;
  paragraphs: string[];
}

export const themes = {
  adventure: {
    places: [
      'the harbour',
      'the northern ridge',
      'a narrow pass',
      'the salt flats',
      'the old lighthouse',
      'the far shore',
    ],
    things: ['map', 'rope', 'compass', 'lantern', 'boat', 'sail', 'trail', 'storm'],
    moods: ['restless', 'windswept', 'bold', 'weathered', 'distant', 'steep'],
    events: ['the tide turned', 'the wind rose', 'the path gave way', 'a bell rang across the water'],
  },
  mystery: {
    places: [
      'the station',
      'a rented room',
      'the archive',
      'the back stairs',
      'the quiet square',
      'the tailor shop',
    ],
    things: ['letter', 'key', 'ledger', 'photograph', 'umbrella', 'ticket', 'footprint', 'clock'],
    moods: ['careful', 'silent', 'uneasy', 'crooked', 'misplaced', 'patient'],
    events: [
      'a door clicked shut',
      'the lights went out',
      'someone knocked twice',
      'the clock stopped at nine',
    ],
  },
  scifi: {
    places: [
      'the orbital ring',
      'the hydroponic deck',
      'the signal tower',
      'a survey moon',
      'the cargo bay',
      'the listening post',
    ],
    things: ['beacon', 'console', 'drone', 'reactor', 'hatch', 'star chart', 'transmission', 'shuttle'],
    moods: ['humming', 'frozen', 'bright', 'ancient', 'restless', 'silver'],
    events: ['the signal repeated', 'gravity flickered', 'the station lights dimmed', 'a new star appeared'],
  },
  fantasy: {
    places: [
      'the glass tower',
      'the whispering wood',
      'the river kingdom',
      'a hidden valley',
      'the ember gate',
      'the moss road',
    ],
    things: ['spell', 'crown', 'feather', 'riddle', 'lantern', 'blade', 'seed', 'song'],
    moods: ['enchanted', 'sleeping', 'golden', 'forgotten', 'gentle', 'wild'],
    events: ['the stones began to sing', 'the moon turned green', 'a fox spoke softly', 'the old oak opened'],
  },
  nature: {
    places: [
      'the river bend',
      'the meadow',
      'the pine slope',
      'the marsh',
      'the orchard',
      'the cliff garden',
    ],
    things: ['heron', 'fern', 'nest', 'stream', 'mushroom', 'beetle', 'frost', 'seedling'],
    moods: ['quiet', 'green', 'damp', 'sunlit', 'patient', 'late'],
    events: ['the rain arrived', 'the geese flew south', 'the first leaves fell', 'the creek rose overnight'],
  },
  history: {
    places: [
      'the market town',
      'the river port',
      'the printing house',
      'the mill',
      'the guild hall',
      'the border road',
    ],
    things: ['charter', 'coin', 'loom', 'cart', 'seal', 'almanac', 'bridge', 'bell'],
    moods: ['busy', 'proud', 'hungry', 'careful', 'crowded', 'stubborn'],
    events: [
      'the harvest failed',
      'the bridge was finished',
      'the fair came to town',
      'a new law was read aloud',
    ],
  },
  children: {
    places: ['the garden', 'the attic', 'the bakery', 'the pond', 'the school yard', 'the blanket fort'],
    things: ['kite', 'biscuit', 'puppy', 'balloon', 'button', 'snail', 'crayon', 'teapot'],
    moods: ['happy', 'sleepy', 'tiny', 'bouncy', 'curious', 'brave'],
    events: ['the kettle whistled', 'it started to snow', 'the cat sneezed', 'a parcel arrived'],
  },
} satisfies Record<string, Theme>;

/**
 * `satisfies` checks the themes above without widening their type, so this stays a union of the
 * actual keys and not plain `string`.
 */
export type ThemeName = keyof typeof themes;

/**
 * Needs at least three different names, or the loop that draws the cast would never end.
 */
const people = [
  'Ada',
  'Bram',
  'Cleo',
  'Dario',
  'Elin',
  'Farid',
  'Greta',
  'Hugo',
  'Iris',
  'Jonas',
  'Kaia',
  'Leon',
  'Mina',
  'Nils',
  'Odile',
  'Pavel',
  'Rosa',
  'Samir',
  'Tove',
  'Wren',
];
const actions = [
  'carried',
  'studied',
  'followed',
  'mended',
  'found',
  'questioned',
  'remembered',
  'guarded',
  'traded',
  'hid',
];
const feelings = [
  'wondered whether',
  'knew at once that',
  'suspected that',
  'hoped that',
  'was almost sure that',
  'could not forget that',
];
const linkers = [
  'Later',
  'Before dawn',
  'By evening',
  'For a while',
  'At last',
  'Without a word',
  'Once again',
  'In the morning',
];
/**
 * No closing punctuation here: the pattern adds the comma inside the quotation marks.
 */
const remarks = [
  'We should have left earlier',
  'Look closer',
  'This changes everything',
  'Nobody will believe us',
  'Keep walking',
  'I have seen this before',
];
const closings = [
  'and the day went on as if nothing had happened',
  'and for once nobody argued',
  'though no one could say why',
  'which made everyone laugh',
  'and the silence that followed was long',
];

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The first five draws are made for every pattern, even one that uses none of them, such as case
 * 1. Moving them into the cases would change the prose of existing seeds.
 */
function sentence(random: Random, theme: Theme, cast: readonly string[]): string {
  const person = random.pick(cast);
  // Leaves out `person`, so nobody nods at their own remark. The cast must hold two different
  // names, or `pick` throws on the empty list.
  const other = random.pick(cast.filter((name) => name !== person));
  const thing = `${random.pick(theme.moods)} ${random.pick(theme.things)}`;
  const place = random.pick(theme.places);
  // Both ends are included, so 5 falls to `default`; a further case needs a higher upper bound to
  // be reached.
  switch (random.int(0, 5)) {
    case 0:
      return `${person} ${random.pick(actions)} the ${thing} near ${place}.`;
    case 1:
      return `${random.pick(linkers)}, ${random.pick(theme.events)}, ${random.pick(closings)}.`;
    case 2:
      // Draws a fresh thing without a mood, which may differ from the one in `thing`.
      return `${person} ${random.pick(feelings)} the ${random.pick(theme.things)} belonged to ${place}.`;
    case 3:
      return `"${random.pick(remarks)}," said ${person}, and ${other} nodded.`;
    case 4:
      return `The ${thing} was ${random.pick(theme.moods)} that day, and ${person} ${random.pick(actions)} it all the way to ${place}.`;
    default:
      return `${capitalise(random.pick(theme.events))} while ${person} and ${other} waited by ${place}.`;
  }
}

/** Original chapters of prose, the same for the same seed. */
export function generateChapters(seed: string, theme: Theme, count: number): Chapter[] {
  // `count` is not part of the seed and chapters are drawn in order, so asking for five gives the
  // same first three as asking for three.
  const random = new Random(seed);
  const cast: string[] = [];
  while (cast.length < 3) {
    const name = random.pick(people);
    // A repeated name is dropped and drawn again, which uses up an extra draw.
    if (!cast.includes(name)) cast.push(name);
  }
  return Array.from({ length: count }, (_, index) => {
    // Only the first letter of each pick is raised: "silver" and "star chart" give "Silver Star
    // chart". Titles may repeat between chapters.
    const title = `${capitalise(random.pick(theme.moods))} ${capitalise(random.pick(theme.things))}`;
    // The paragraph count is drawn once, each sentence count just before its paragraph: 7 × 3 = 21
    // to 11 × 6 = 66 sentences a chapter.
    const paragraphs = Array.from({ length: random.int(7, 11) }, () =>
      Array.from({ length: random.int(3, 6) }, () => sentence(random, theme, cast)).join(' '),
    );
    return { title: `Chapter ${index + 1}: ${title}`, paragraphs };
  });
}
