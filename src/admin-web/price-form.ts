// The price table's form as data: rows of text fields filled from the
// `ai_prices` row, read back into the value a save writes. Prices are typed as
// the administrator writes them, with a decimal point or comma.
import type { ProviderId } from '../contract/operations.js';
import { parsePriceTable, type ModelPrice } from '../ai/usage.js';
import { isPricePerMillion, MAX_PRICE_PER_MILLION_USD } from '../contract/usage.js';

export interface PriceRowState {
  provider: string;
  model: string;
  inputPerMillionUsd: string;
  outputPerMillionUsd: string;
  /** Blank: cached input costs the input price. */
  cachedInputPerMillionUsd: string;
  cacheWritePerMillionUsd: string;
}

export type PriceField = 'inputPerMillionUsd' | 'outputPerMillionUsd' | 'cachedInputPerMillionUsd' | 'cacheWritePerMillionUsd';

/** The price columns in the order the table shows them; an optional one may stay blank. */
export const PRICE_COLUMNS: ReadonlyArray<{ field: PriceField; label: string; optional: boolean }> = [
  { field: 'inputPerMillionUsd', label: 'Entrada (US$/1M)', optional: false },
  { field: 'cachedInputPerMillionUsd', label: 'Entrada do cache (US$/1M)', optional: true },
  { field: 'cacheWritePerMillionUsd', label: 'Escrita no cache (US$/1M)', optional: true },
  { field: 'outputPerMillionUsd', label: 'Saida (US$/1M)', optional: false },
];

export interface PriceTableValue {
  prices: ModelPrice[];
}

export const NEW_PRICE_ROW: Readonly<PriceRowState> = {
  provider: 'anthropic' satisfies ProviderId,
  model: '',
  inputPerMillionUsd: '',
  outputPerMillionUsd: '',
  cachedInputPerMillionUsd: '',
  cacheWritePerMillionUsd: '',
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The rows of a stored value, as far as they can be read; `problem` says why
 * the stored table is not valid (the desktop then ignores it) so the
 * administrator sees it before saving over it.
 */
export function priceRowsFromValue(value: unknown): { rows: PriceRowState[]; problem: string } {
  const checked = parsePriceTable(value ?? {});
  const entries: unknown[] =
    value !== null && typeof value === 'object' && Array.isArray((value as { prices?: unknown }).prices)
      ? (value as { prices: unknown[] }).prices
      : [];
  const rows = entries
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => ({
      provider: textOf(entry.provider) || NEW_PRICE_ROW.provider,
      model: textOf(entry.model),
      ...(Object.fromEntries(PRICE_COLUMNS.map(({ field }) => [field, textOf(entry[field])])) as Record<PriceField, string>),
    }));
  return { rows, problem: checked.ok ? '' : checked.reason };
}

/** A typed price: digits with at most one decimal point or comma. */
function typedPrice(text: string): number | undefined {
  const plain = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(plain) ? Number(plain) : undefined;
}

/** The value to save, or the first row's fault in the console's words. */
export function collectPrices(rows: readonly PriceRowState[]): { ok: true; value: PriceTableValue } | { ok: false; error: string } {
  const prices: ModelPrice[] = [];
  for (const [index, row] of rows.entries()) {
    const line = `Linha ${index + 1}`;
    const model = row.model.trim();
    if (!model) return { ok: false, error: `${line}: preencha o modelo.` };
    const price: Partial<Record<PriceField, number>> = {};
    for (const { field, optional } of PRICE_COLUMNS) {
      if (optional && row[field].trim() === '') continue;
      const value = typedPrice(row[field]);
      if (value === undefined) return { ok: false, error: `${line}: preco invalido (use um numero, por exemplo 0.15).` };
      if (!isPricePerMillion(value)) return { ok: false, error: `${line}: preco acima de ${MAX_PRICE_PER_MILLION_USD} USD por milhao de tokens.` };
      price[field] = value;
    }
    if (prices.some((entry) => entry.provider === row.provider && entry.model === model)) {
      return { ok: false, error: `${line}: ${row.provider} ${model} ja tem preco.` };
    }
    // Both required columns were read above, so the price is whole.
    prices.push({ provider: row.provider, model, ...(price as Omit<ModelPrice, 'provider' | 'model'>) });
  }
  return { ok: true, value: { prices } };
}
