// The marketplace's category vocabulary: 19 primary and 156 secondary
// categories, their membership tests and the normalisation of loose secondary
// values as agents and producers write them. Shared by the back end and the page.

export const PRIMARY_CATEGORIES = [
  'Animals', 'Arts & Entertainment', 'Beauty & Health', 'Business', 'Food, Drink', 'Industry',
  'Location & Buildings', 'Medical', 'Nature', 'Objects & Equipment', 'Objects & Graphics', 'People', 'Religion',
  'Science', 'Sport & Fitness', 'Technology', 'Time Lapse', 'Transportation', 'Travel',
] as const;

/** The secondary list as stored and as the validation agent receives it: entries joined by ", ". */
export const SECONDARY_RAW =
  'Abstract, Adventure, Aerials (Aerial Views, Aerial), Agriculture (Gardening), Animation, ' +
  'Aquarium, Architecture, Automotive, Baby, Backgrounds (Background), Beaches (Beach), ' +
  'Birds (Bird), Boats (Yacht, Yachts), Bridge, Building (Real Estate), Camping, Canon, ' +
  'Car (Vehicle), Castles (Castle), Celebrities, Chef, Chinatown, Cinematic (Cinema), City (Paris, ' +
  'Rio, Amsterdam, Netherlands, Lisbon, Barcelona), Cityscape, Close Up, Confetti, Cooking, ' +
  'Country (Brazil, France, Argentina, Switzerland, Portugal, Iceland), Covid-19, Craft, Crystals, ' +
  'Culture, Drink (Yerba Mate, Beer), Drone (Video Drone 4k, Aerial, Drone Shot, Drone Footage), ' +
  'Earth, Eating, Education, Energy, Engineering, Environment, Europe, Event, Exercise, Factory, ' +
  'Family, Fantasy, Farming (Farm), Fashion, Festival, Fight, Fire, Fish Market, Fishing (Fish, ' +
  'Fishermen), Forest, Garden, Great Lakes, Green Screen, Greenery, Greenscreen (Alpha-channel), ' +
  'Harbor View, Health, Healthy Eating, Heart, History, Holidays, Home, Horror, Household, Houses, ' +
  'Hyperlapse, Indoor Plant, Indoors (Indoor), Industrial, Insects, Jewelry, Kite, Laboratory, ' +
  'Lake, Landmark, Landscape (Ruins, Park, Canyon, Tree, Lands), Lifestyle, Light (Lighting), ' +
  'Machine, Military, Money, Monument, Mood, Mountain, Museum, Music, Musical Instruments, ' +
  'Natural, Neighborhoods, Night (Evening), Ocean, Office, Outdoors, Overlays (Overlay), Painting, ' +
  'Parade, Particles, Party, Places, Planes, Plants (Flowers), Rain, Random, Recipes, ' +
  'Reforestation (Reforest), Relationship, Renewable Energy (Solar Panel), Restaurant, River, ' +
  'Sea (Sea And Fishing Boats), Skatepark, Sky, Slow Motion, Smoke, Soccer Stadium (Soccer Field), ' +
  'Space, Sport (Sports), Staples, Static Shot, Street (Street View), Street Lifestyle, Summer, ' +
  'Sun (Sun Rays, Sunrise), Sweets, Swimming, Tattoos, Temples (Temple), Theatre, Tourism, ' +
  'Traffic, Transition, Urban, Vacation, Valentine, Verticals, Village, Vineyard, Vintage, ' +
  'Walking (Walk), War, Water, Water Sports, Waterfalls (Waterfall), Weather, Wedding, Wildlife, ' +
  'Winter, Woman, Wood, Workplace, Others';

/** Splits the stored text at commas outside parentheses; alias lists stay inside their entry. */
export function parseSecondaryList(text: unknown): string[] {
  // A value that is not a string is read as empty text, so the loop is skipped and the answer is
  // an empty array.
  const source = typeof text === 'string' ? text : '';
  const entries: string[] = [];
  // Counts the parentheses still open. They must balance: an unclosed one, or a stray closing one,
  // leaves the count off zero and later commas no longer split.
  let depth = 0;
  let piece = '';
  for (const ch of source) {
    // Only the count changes here; the parenthesis itself is still added to the piece below, so
    // entries keep their alias lists.
    if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    // In "A, B (x, y), C" the comma after x arrives at depth 1 and is kept as text, while the
    // other two split, giving "A", "B (x, y)" and "C".
    if (ch === ',' && depth === 0) {
      const entry = piece.trim();
      // Doubled, leading or trailing commas leave blank pieces, which are dropped: " , A,,B , "
      // gives just "A" and "B".
      if (entry) entries.push(entry);
      piece = '';
    } else {
      piece += ch;
    }
  }
  // No comma follows the final entry, so it must be added after the loop; without this "Others"
  // would be missing.
  const last = piece.trim();
  if (last) entries.push(last);
  return entries;
}

/**
 * Parsed once when the module loads and frozen, because the key sets below are built from it and
 * would not follow a later change.
 */
export const SECONDARY_CATEGORIES: readonly string[] = Object.freeze(parseSecondaryList(SECONDARY_RAW));

/** Keys in lower case, each mapped to its official entry. */
export const SECONDARY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  aerial: 'Aerials (Aerial Views, Aerial)',
  aerials: 'Aerials (Aerial Views, Aerial)',
  drone: 'Drone (Video Drone 4k, Aerial, Drone Shot, Drone Footage)',
  'drone shot': 'Drone (Video Drone 4k, Aerial, Drone Shot, Drone Footage)',
  landscape: 'Landscape (Ruins, Park, Canyon, Tree, Lands)',
  background: 'Backgrounds (Background)',
  beach: 'Beaches (Beach)',
  bird: 'Birds (Bird)',
  boat: 'Boats (Yacht, Yachts)',
  building: 'Building (Real Estate)',
  car: 'Car (Vehicle)',
  city: 'City (Paris, Rio, Amsterdam, Netherlands, Lisbon, Barcelona)',
  country: 'Country (Brazil, France, Argentina, Switzerland, Portugal, Iceland)',
  farm: 'Farming (Farm)',
  garden: 'Garden',
  indoor: 'Indoors (Indoor)',
  indoors: 'Indoors (Indoor)',
  mountains: 'Mountain',
  street: 'Street (Street View)',
  'street view': 'Street (Street View)',
  waterfall: 'Waterfalls (Waterfall)',
});

/** The entry without its trailing parenthesised alias list. */
export function secondaryBaseName(entry: string): string {
  // Matches only a parenthesised group without inner parentheses at the very end, along with the
  // blanks before it: "Sea (Sea And Fishing Boats)" becomes "Sea", and "Lake" comes back
  // unchanged.
  return entry.replace(/\s*\([^()]*\)$/, '');
}

/**
 * The form in which values are looked up in the key sets: trimmed and in lower case, with inner
 * spacing left alone. Anything but a string becomes empty text.
 */
const comparable = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * The keys must be in lower case, as the looked-up values are; a key with a capital letter could
 * not be matched.
 */
const PRIMARY_KEYS: ReadonlySet<string> = new Set(PRIMARY_CATEGORIES.map((entry) => entry.toLowerCase()));
const SECONDARY_KEYS: ReadonlySet<string> = new Set(SECONDARY_CATEGORIES.map((entry) => entry.toLowerCase()));
/**
 * Entries without an alias list appear here under their full name too. "beaches" is found only in
 * this set, while "lake" is in both.
 */
const SECONDARY_BASE_KEYS: ReadonlySet<string> = new Set(
  SECONDARY_CATEGORIES.map((entry) => secondaryBaseName(entry).toLowerCase()),
);

export function isOfficialPrimaryCategory(value: unknown): boolean {
  // Empty text is no category, so null, numbers and blank strings answer false.
  return PRIMARY_KEYS.has(comparable(value));
}

/** Official means the whole entry, alias list included. */
export function isOfficialSecondaryCategory(value: unknown): boolean {
  // "beaches (beach)" passes, while "beaches" alone does not.
  return SECONDARY_KEYS.has(comparable(value));
}

/** The workspace also accepts an empty value and an entry's base name. */
export function isAcceptedWorkspaceSecondaryCategory(value: unknown): boolean {
  // Values that are not strings also turn into the empty key, so undefined and null are accepted
  // like an empty field.
  const key = comparable(value);
  // The alias table is not consulted: "beach" is refused here until normalisation has turned it
  // into "Beaches (Beach)".
  return key === '' || SECONDARY_KEYS.has(key) || SECONDARY_BASE_KEYS.has(key);
}

/**
 * Tries the alias table first, then full entries and base names. A value that matches nothing is
 * handed back rather than rejected, so a non-empty result is not proof of an official category.
 */
export function normalizeSecondaryCategoryValue(value: unknown): string {
  // Keeps the caller's capitals apart from the lower-case key, as this text is the answer when
  // nothing matches.
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (!trimmed) return '';
  const key = trimmed.toLowerCase();
  // Only the table's own keys count. A plain index with "constructor" would find the function
  // inherited from Object.prototype and return it instead of text.
  const alias = Object.prototype.hasOwnProperty.call(SECONDARY_ALIASES, key) ? SECONDARY_ALIASES[key] : undefined;
  // The table settles words that several entries could claim: "aerial" is listed under both
  // Aerials and Drone, and goes to Aerials.
  if (alias) return alias;
  // Compares the full entry or its base name, so "harbor view" gives "Harbor View" and a fully
  // written entry in the wrong case gets its official spelling. The first match wins, which relies
  // on base names being unique.
  const entry = SECONDARY_CATEGORIES.find(
    (candidate) => candidate.toLowerCase() === key || secondaryBaseName(candidate).toLowerCase() === key,
  );
  // An unknown value loses only its outer blanks: " Sunset " becomes "Sunset".
  return entry ?? trimmed;
}
