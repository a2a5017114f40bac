// Word lists that several rules read. Each rule builds its own sets from
// them, so a list is written once and no rule imports another rule's list.

// ---- keywords that go ----

/** Licence claims that contradict a stock licence. */
export const CONTRADICTORY_KEYWORDS = [
  'non-commercial', 'non commercial', 'noncommercial', 'not commercial', 'not for commercial use',
  'no commercial use', 'commercial use prohibited', 'personal use only', 'private use only', 'editorial only',
  'unlicensed', 'not licensed', 'rights managed', 'copyrighted', 'restricted use',
] as const;

/** Aerial wording that only repeats what the aerial evidence already says. */
export const REDUNDANT_AERIAL_KEYWORDS = ['drone', 'aerial shot', 'drone footage', 'aerial footage'] as const;

/** Filler and sales words that tell a buyer nothing. */
export const LOW_VALUE_KEYWORDS = [
  'asphalt', 'avenue', 'background', 'blue sky', 'boulevard', 'bright', 'bright sunlight', 'cars', 'clear day',
  'cloud', 'clouds', 'daytime', 'descent', 'adventure', 'atmosphere', "bird's eye", 'body of water', 'environment',
  'elevated perspective', 'elevation', 'exploration', 'getting away', 'high altitude', 'horizon', 'lane',
  'landscape photography', 'moving forward', 'outdoor', 'outdoors', 'perspective', 'road scene', 'scattered clouds',
  'scenic', 'sign', 'street scene', 'summer', 'sun', 'tropical', 'topography', 'vehicles', 'view', 'white clouds',
  'cinematic', 'cinematography', 'horizontal', 'amazing', 'beautiful', 'breathtaking', 'calm', 'dramatic mood',
  'gorgeous', 'grand', 'majestic', 'moody', 'nature view', 'panoramic', 'panoramic view', 'peaceful',
  'protected area', 'pristine', 'scenic view', 'serene', 'spectacular', 'stunning', 'tranquil', 'untamed nature',
  'viewpoint', 'wonderful', 'nature reserve', 'fjord region', 'landscape view', 'pine forest', 'ao fundo',
  'em frente', 'parte do', 'vista aérea', 'vista aerea', 'patrimônio histórico', 'patrimonio historico',
] as const;

/** Viewpoints kept only when the clip shows them. */
export const CONDITIONAL_TOP_DOWN_KEYWORDS = ['top down', 'top-down'] as const;

/** Regions too wide to name the clip's place. */
export const BROAD_GEOGRAPHY_KEYWORDS = [
  'africa', 'asia', 'europe', 'northern europe', 'southern europe', 'western europe', 'eastern europe',
  'central europe', 'scandinavia', 'nordic', 'south america', 'north america', 'latin america', 'middle east',
] as const;

// ---- generic words ----

/** Landscape words that name no particular place. */
export const GENERIC_GEOGRAPHY_TOKENS = [
  'alpine', 'arctic', 'bay', 'beach', 'canyon', 'city', 'coast', 'coastal', 'countryside', 'country', 'desert',
  'fjord', 'forest', 'glacier', 'highland', 'highlands', 'hill', 'hills', 'island', 'lake', 'landscape', 'mountain',
  'mountains', 'nature', 'nordic', 'ocean', 'region', 'river', 'scandinavian', 'shoreline', 'valley', 'village',
  'water', 'waterfront', 'wilderness',
] as const;

/** Root tokens that describe any scene. */
export const GENERIC_TOKENS = [
  'background', 'beautiful', 'bright', 'cinematic', 'environment', 'landscape', 'natural', 'nature', 'outdoor',
  'outdoors', 'panoramic', 'perspective', 'scenery', 'scenic', 'view', 'wonder',
] as const;

// ---- producer-named places ----

/** Lower-case words inside a place name ("Usina do Gasômetro"). */
export const PRODUCER_ENTITY_CONNECTORS = [
  'da', 'das', 'de', 'del', 'do', 'dos', 'du', 'e', 'el', 'la', 'las', 'le', 'los', 'of', 'the', 'van', 'von',
] as const;

/** Words about the shot, never part of a place name. */
export const PRODUCER_ENTITY_TECHNICAL_TOKENS = [
  'aerial', 'camera', 'commercial', 'curation', 'description', 'done', 'drone', 'editorial', 'fhd', 'flight',
  'footage', 'forward', 'fpv', 'hero', 'keywords', 'motion', 'movement', 'pan', 'pull', 'push', 'scene', 'shot',
  'slow', 'slomo', 'slowmo', 'top', 'view',
] as const;

/** Words that open a place name even in lower case ("cais embarcadero"). */
export const PRODUCER_ENTITY_ANCHOR_STARTERS = [
  'avenida', 'bairro', 'cais', 'calcadao', 'calçadão', 'centro', 'embarcadero', 'gasometro', 'gasômetro', 'lago',
  'orla', 'parque', 'ponte', 'porto', 'rio', 'rua', 'usina', 'zona',
] as const;
