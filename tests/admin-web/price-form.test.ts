// The admin console's price table as data: rows read from the stored row,
// and the value a save writes, checked the way the desktop reads it.
import { describe, expect, test } from 'vitest';
import { parsePriceTable } from '../../src/ai/usage.js';
import { collectPrices, priceRowsFromValue, type PriceRowState } from '../../src/admin-web/price-form.js';

/**
 * A row that passes every check, so a test overrides only the field it is about. Prices are
 * strings because the state holds what was typed.
 */
const row = (overrides: Partial<PriceRowState> = {}): PriceRowState => ({
  provider: 'anthropic',
  model: 'claude-sonnet-4-6',
  inputPerMillionUsd: '3',
  outputPerMillionUsd: '15',
  ...overrides,
});

describe('collectPrices', () => {
  test('typed prices become numbers, with a point or a comma, and the model is trimmed', () => {
    // Here '0,40' becomes 0.4 and ' 1.6 ' becomes 1.6. The first row shows that whole numbers such
    // as '3' need no decimals.
    const collected = collectPrices([row(), row({ provider: 'openai', model: ' gpt-4.1-mini ', inputPerMillionUsd: '0,40', outputPerMillionUsd: ' 1.6 ' })]);
    expect(collected).toEqual({
      ok: true,
      value: {
        prices: [
          { provider: 'anthropic', model: 'claude-sonnet-4-6', inputPerMillionUsd: 3, outputPerMillionUsd: 15 },
          { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
        ],
      },
    });
    // What the console writes is what the desktop accepts.
    expect(collected.ok && parsePriceTable(collected.value).ok).toBe(true);
  });

  // Messages count rows from 1, so a fault in the second array element is reported as 'Linha 2'.
  // Repeating a provider and model is refused even when the prices differ, and the later row is
  // the one named. The limit row uses 1000.01, just over the highest price allowed.
  test.each<[string, PriceRowState[], string]>([
    ['a row without a model', [row(), row({ model: '  ' })], 'Linha 2: preencha o modelo.'],
    ['an empty price', [row({ outputPerMillionUsd: '' })], 'Linha 1: preco invalido (use um numero, por exemplo 0.15).'],
    ['a negative price', [row({ inputPerMillionUsd: '-3' })], 'Linha 1: preco invalido (use um numero, por exemplo 0.15).'],
    ['a price with its currency', [row({ inputPerMillionUsd: '$3' })], 'Linha 1: preco invalido (use um numero, por exemplo 0.15).'],
    ['a model priced twice', [row(), row({ inputPerMillionUsd: '2' })], 'Linha 2: anthropic claude-sonnet-4-6 ja tem preco.'],
    ['a price above 1,000 USD per million tokens', [row({ outputPerMillionUsd: '1000.01' })], 'Linha 1: preco acima de 1000 USD por milhao de tokens.'],
  ])('refuses %s', (_name, rows, error) => {
    // One bad row refuses the whole table: the result has an error and no value, so there is
    // nothing partial to save.
    expect(collectPrices(rows)).toEqual({ ok: false, error });
  });

  test('no rows save an empty table', () => {
    // An empty table is valid, which lets an administrator remove the last price. It has the same
    // shape as the seed row read below.
    expect(collectPrices([])).toEqual({ ok: true, value: { prices: [] } });
  });
});

describe('priceRowsFromValue', () => {
  test('the seed row and a missing row give no rows and no problem', () => {
    expect(priceRowsFromValue({ prices: [] })).toEqual({ rows: [], problem: '' });
    // A row that was never stored is read like an empty table, without a problem to report.
    expect(priceRowsFromValue(undefined)).toEqual({ rows: [], problem: '' });
  });

  test('a stored table comes back as the text the fields show', () => {
    const value = { prices: [{ provider: 'gemini', model: 'gemini-2.5-flash', inputPerMillionUsd: 0.3, outputPerMillionUsd: 2.5 }] };
    // Numbers turn into strings on the way to the fields, the reverse of what collectPrices does
    // on saving.
    expect(priceRowsFromValue(value)).toEqual({
      rows: [{ provider: 'gemini', model: 'gemini-2.5-flash', inputPerMillionUsd: '0.3', outputPerMillionUsd: '2.5' }],
      problem: '',
    });
  });

  test('a table the desktop ignores is shown as far as it can be read, with the reason', () => {
    // Two entries are wrong in different ways. The first has '2' as text where a number is
    // required, yet still fills a row so it can be corrected; 'junk' has no fields to show and
    // gives no row. The problem names only the first fault, counting entries from 0, unlike the
    // row numbers in the save messages.
    const value = { prices: [{ provider: 'openai', model: 'gpt-4.1', inputPerMillionUsd: '2', outputPerMillionUsd: 8 }, 'junk'] };
    expect(priceRowsFromValue(value)).toEqual({
      rows: [{ provider: 'openai', model: 'gpt-4.1', inputPerMillionUsd: '2', outputPerMillionUsd: '8' }],
      problem: 'entry 0 (openai gpt-4.1) has a price that is not a number from 0 to 1,000 USD per million tokens',
    });
  });
});
