// English hero terms for common Portuguese Hero Lock words: the curation
// prompt offers them to the agent and the hero rules match with them.

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** English hero terms for common Portuguese Hero Lock words (keys trimmed, lower case). */
export const HERO_LOCK_TRANSLATION_HINTS: Readonly<Record<string, string>> = Object.freeze({
  abelha: 'bee',
  aguia: 'eagle',
  'águia': 'eagle',
  arara: 'macaw',
  barco: 'boat',
  cachoeira: 'waterfall',
  cachorro: 'dog',
  cao: 'dog',
  'cão': 'dog',
  carro: 'car',
  cavalo: 'horse',
  coruja: 'owl',
  floresta: 'forest',
  gato: 'cat',
  homem: 'man',
  igreja: 'church',
  macaco: 'monkey',
  mar: 'sea',
  montanha: 'mountain',
  mulher: 'woman',
  passaro: 'bird',
  'pássaro': 'bird',
  pescador: 'fisherman',
  praia: 'beach',
  rio: 'river',
  surfista: 'surfer',
});

/** The English term for a Hero Lock value, or undefined when the table has none. */
export function heroLockTranslationHint(value: unknown): string | undefined {
  const key = text(value).trim().toLowerCase();
  return Object.hasOwn(HERO_LOCK_TRANSLATION_HINTS, key) ? HERO_LOCK_TRANSLATION_HINTS[key] : undefined;
}
