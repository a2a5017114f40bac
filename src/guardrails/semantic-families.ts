// The semantic families of keywords (mountain, road, snow and winter, ...):
// which families a keyword belongs to, and how many members a family may keep
// as the list fills up.
import { BLACKBOX_KEYWORD_LIMIT, CAPACITY_FLEX_THRESHOLD, HEALTHY_KEYWORD_TARGET } from './limits.js';
import { normalizeToken, tokenize } from './text-forms.js';

export interface FamilyRule {
  id: string;
  baseMaximum: number;
  members: readonly string[];
}

export const FAMILY_RULES: readonly FamilyRule[] = [
  { id: 'cabin', baseMaximum: 4, members: ['cabin'] },
  { id: 'snow_winter', baseMaximum: 5, members: ['snow', 'snowy', 'winter', 'snowcap', 'snowcapped'] },
  { id: 'valley', baseMaximum: 4, members: ['valley'] },
  { id: 'frozen_water', baseMaximum: 5, members: ['frozen', 'freeze', 'ice', 'icy', 'lake', 'water'] },
  { id: 'road', baseMaximum: 3, members: ['road', 'lane', 'asphalt', 'highway', 'avenue', 'boulevard'] },
  { id: 'river_stream', baseMaximum: 4, members: ['river', 'stream', 'waterfall', 'cascade'] },
  { id: 'mountain', baseMaximum: 5, members: ['mountain', 'mountains', 'alpine', 'peak', 'peaks', 'range'] },
  { id: 'travel_tourism', baseMaximum: 4, members: ['travel', 'tourism', 'tourist', 'vacation', 'destination'] },
  {
    id: 'cloud_light',
    baseMaximum: 3,
    members: ['cloud', 'cloudy', 'sun', 'sunlight', 'daylight', 'overcast', 'diffused'],
  },
  {
    id: 'generic_view',
    baseMaximum: 3,
    members: ['view', 'scenery', 'scenic', 'environment', 'outdoor', 'outdoors', 'wonder', 'perspective'],
  },
];

// Root token -> the families (by index in FAMILY_RULES) it makes a keyword belong to.
const FAMILIES_BY_ROOT = new Map<string, number[]>();
FAMILY_RULES.forEach((rule, index) => {
  for (const root of new Set(rule.members.map(normalizeToken))) {
    const families = FAMILIES_BY_ROOT.get(root);
    if (families) families.push(index);
    else FAMILIES_BY_ROOT.set(root, [index]);
  }
});

/** Indexes in FAMILY_RULES of the families the root tokens make a keyword belong to, ascending. */
export function familyIndexes(tokens: readonly string[]): number[] {
  const indexes: number[] = [];
  for (const token of tokens) {
    const families = FAMILIES_BY_ROOT.get(token);
    if (families) for (const index of families) if (!indexes.includes(index)) indexes.push(index);
  }
  return indexes.sort((a, b) => a - b);
}

export function getFamilies(keyword: unknown): string[] {
  return familyIndexes(tokenize(keyword)).map((index) => FAMILY_RULES[index].id);
}

/** The per-family maximum shrinks as the list fills up towards the marketplace limit. */
export function adaptiveFamilyMaximum(baseMaximum: number, listLength: number): number {
  if (listLength < HEALTHY_KEYWORD_TARGET) return baseMaximum + 4;
  if (listLength < CAPACITY_FLEX_THRESHOLD) return baseMaximum + 3;
  if (listLength < BLACKBOX_KEYWORD_LIMIT) return baseMaximum + 1;
  return baseMaximum;
}
