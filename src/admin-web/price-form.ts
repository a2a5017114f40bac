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
}

export interface PriceTableValue {
  prices: ModelPrice[];
}

export const NEW_PRICE_ROW: Readonly<PriceRowState> = {
  provider: 'anthropic' satisfies ProviderId,
  model: '',
  inputPerMillionUsd: '',
  outputPerMillionUsd: '',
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
      inputPerMillionUsd: textOf(entry.inputPerMillionUsd),
      outputPerMillionUsd: textOf(entry.outputPerMillionUsd),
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
    const inputPerMillionUsd = typedPrice(row.inputPerMillionUsd);
    const outputPerMillionUsd = typedPrice(row.outputPerMillionUsd);
    if (inputPerMillionUsd === undefined || outputPerMillionUsd === undefined) {
      return { ok: false, error: `${line}: preco invalido (use um numero, por exemplo 0.15).` };
    }
    if (!isPricePerMillion(inputPerMillionUsd) || !isPricePerMillion(outputPerMillionUsd)) {
      return { ok: false, error: `${line}: preco acima de ${MAX_PRICE_PER_MILLION_USD} USD por milhao de tokens.` };
    }
    if (prices.some((price) => price.provider === row.provider && price.model === model)) {
      return { ok: false, error: `${line}: ${row.provider} ${model} ja tem preco.` };
    }
    prices.push({ provider: row.provider, model, inputPerMillionUsd, outputPerMillionUsd });
  }
  return { ok: true, value: { prices } };
}
