/*
 * Pins how place names are pulled out of a scene description, and the helpers behind that.
 * Extraction makes up to four passes over the same words: capitalized runs, clause openings, names
 * after strong markers, then anchor words anywhere in the text. Each pass offers candidates to one
 * collector, which drops duplicates and stops at eight. The results are finally sorted by where
 * they stand in the text, so a table row shows the combined outcome of the passes.
 */
import { describe, test, expect } from 'vitest';
import {
  canonicalizeProducerEntity,
  collectAnchoredProducerEntityWords,
  extractProducerNamedEntities,
  isProducerNamedEntityCandidate,
  titleCaseProducerEntityWord,
} from './index.js';

describe('extractProducerNamedEntities', () => {
  // In the first row the capitalized pass finds `Usina do Gasômetro` and `Porto Alegre`, the
  // clause pass adds `Cais Embarcadero`, and the anchor pass adds `Centro de Porto Alegre`. The
  // anchor pass ignores punctuation, which is why `usina, orla` becomes `Usina Orla` in the row
  // about the Guaíba. Underscores and hyphens become spaces before splitting, otherwise they would
  // break a capitalized run.
  test.each([
    [
      'Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre',
      ['Usina do Gasômetro', 'Cais Embarcadero', 'Centro de Porto Alegre', 'Porto Alegre'],
    ],
    ['Vista aérea com destaque para a Usina do Gasômetro e o Cais Embarcadero', ['Usina do Gasômetro', 'Cais Embarcadero']],
    ['Drone FPV mergulha em alta velocidade em cascata na Noruega', []],
    // the capitalized run is rejected whole; the anchored search finds the name
    ['A Usina do Gasômetro vista do alto', ['Usina do Gasômetro']],
    // same position: the capitalized run was found before the clause opening
    ['Rio de Janeiro e Niterói ao fundo', ['Rio de Janeiro e Niterói', 'Rio de Janeiro']],
    ['Porto Alegre RS Brazil', ['Porto Alegre RS Brazil']],
    [
      'Cena mostrando mais da usina, orla e mais do centro... Calçadão da orla do Guaíba também é importante.',
      ['Usina Orla', 'Centro Calçadão da Orla do', 'Calçadão da Orla do Guaíba'],
    ],
    ['Aerial view of Lake Geneva near Lausanne', ['Lake Geneva']],
    ['Mountain Lake at dawn', []], // only generic words
    ['Ponte_Hercílio-Luz ao anoitecer', ['Ponte Hercílio Luz']],
    ['vista junto ao lago negro e ao rio', ['Lago Negro']],
    // a marker's words stand apart only by whitespace; here only the search over the whole text applies
    ['vista com destaque para a usina velha, azul', ['Usina Velha', 'Usina Velha Azul']],
    ['vista com destaque: para a usina velha, azul', ['Usina Velha Azul']],
    ['Slow Motion Camera Movement', []],
    ['', []],
    ['   ', []],
  ])('%j', (scene, expected) => {
    expect(extractProducerNamedEntities(scene)).toEqual(expected);
  });

  test('a connector does not count toward the five capitalized words of a run', () => {
    // the run is Casa da Ana Bela Cruz Dias (six words, rejected); the scan resumes at Eva
    expect(extractProducerNamedEntities('vista da Casa da Ana Bela Cruz Dias Eva Fonte')).toEqual(['Eva Fonte']);
    // The run is full at `Cinco`, and `Seis` alone is too short to be a run of its own.
    expect(extractProducerNamedEntities('Um Dois Três Quatro Cinco Seis')[0]).toBe('Um Dois Três Quatro Cinco');
  });

  test('a capitalized word must start a word', () => {
    // `oPorto` counts as one lower-case word, which leaves `Alegre` as a run of one.
    expect(extractProducerNamedEntities('vista para oPorto Alegre')).toEqual([]);
  });

  test('stops at eight entities and then sorts them by position', () => {
    // The commas end each run after two words, so the first pass alone fills the collector.
    const places = ['Ana Beta', 'Cora Dina', 'Elsa Fava', 'Gina Hora', 'Iris Jota', 'Kira Lima', 'Mara Nina', 'Olga Pena', 'Rosa Sara', 'Tina Vera'];
    const result = extractProducerNamedEntities(places.join(', '));
    expect(result).toEqual(places.slice(0, 8));
  });

  test('entities found later but written earlier come first', () => {
    // `Casa Branca` is collected first, as a capitalized run, and `Parque Moinhos` only by the
    // clause pass; the sort by text position swaps them.
    expect(extractProducerNamedEntities('parque moinhos, vista da Casa Branca')).toEqual([
      'Parque Moinhos',
      'Casa Branca',
    ]);
  });

  test('does not throw on non-text input', () => {
    expect(extractProducerNamedEntities(undefined)).toEqual([]);
    expect(extractProducerNamedEntities(42)).toEqual([]);
  });
});

describe('canonical form', () => {
  // Only two to five ASCII capitals or digits are kept as written, so `EMBARCADERO` is
  // title-cased, and so is `ÁGUA` because of its accent. `3d` starts with a digit and stays in
  // lower case.
  test.each([
    ['Da', 'da'],
    ['RS', 'RS'],
    ['FPV', 'FPV'],
    ['4K60', '4K60'],
    ['EMBARCADERO', 'Embarcadero'],
    ['guaíba', 'Guaíba'],
    ['ÁGUA', 'Água'],
    ['3d', '3d'],
    ['A', 'A'],
  ])('word %j -> %j', (word, expected) => {
    expect(titleCaseProducerEntityWord(word)).toBe(expected);
  });

  // `DO` would pass as an abbreviation, but the connector check comes first and turns it into
  // `do`.
  test.each([
    ['  “usina  DO gasômetro”. ', 'Usina do Gasômetro'],
    ['(Porto Alegre RS)', 'Porto Alegre RS'],
    ['', ''],
  ])('entity %j -> %j', (text, expected) => {
    expect(canonicalizeProducerEntity(text)).toBe(expected);
  });
});

describe('isProducerNamedEntityCandidate', () => {
  // A candidate needs two to five words, at least two of them not connectors, and not all of them
  // generic. The leading blocklist looks at the first word only, so `Sugar Loaf Shot` has to fail
  // on the technical words instead.
  test.each([
    ['Lake Geneva', true],
    ['Mountain Lake', false],
    ['Usina do Gasômetro', true],
    ['Rio do', false], // one content word
    ['scene description', false],
    ['Drone Lagoon', false],
    ['Visão Geral', false],
    ['Porto', false],
    ['Um Dois Tres Quatro Cinco Seis', false],
    ['"Cais Embarcadero"', true],
    ['Sugar Loaf Shot', false],
  ])('%j: %s', (text, expected) => {
    expect(isProducerNamedEntityCandidate(text)).toBe(expected);
  });
});

describe('collectAnchoredProducerEntityWords', () => {
  const words = (text: string) => text.split(' ');
  // Action words and later anchors end a name only once two words are collected: `voando` is kept
  // right after `parque` but ends `parque verde`. In the `centro` row, `orla` is allowed because
  // `da` precedes it, and `Guaíba` is left out because five words are already held.
  test.each([
    ['usina orla e mais', 0, ['usina', 'orla']],
    ['centro Calçadão da orla do Guaíba', 0, ['centro', 'Calçadão', 'da', 'orla', 'do']],
    ['rua larga porto', 0, ['rua', 'larga']], // a later anchor only right after a connector
    ['rua larga o parque', 0, ['rua', 'larga']], // an article before an anchor ends the name
    ['parque voando alto', 0, ['parque', 'voando', 'alto']],
    ['parque verde voando', 0, ['parque', 'verde']],
    ['cais na praia', 0, ['cais']],
    // words are compared by their entity key, punctuation and all
    ['usina velha com, praia', 0, ['usina', 'velha']],
  ])('%j from %i', (text, start, expected) => {
    expect(collectAnchoredProducerEntityWords(words(text), start)).toEqual(expected);
  });

  test('a word without letters or digits ends the name', () => {
    // Such a word has an empty key, and collecting stops there instead of skipping ahead to
    // `orla`.
    expect(collectAnchoredProducerEntityWords(['usina', ' ', 'orla'], 0)).toEqual(['usina']);
    expect(collectAnchoredProducerEntityWords(['usina', '—', 'orla'], 0)).toEqual(['usina']);
  });
});
