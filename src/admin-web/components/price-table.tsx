// The price table: US dollars per million tokens for each provider and model,
// kept in its own settings row and saved on its own, apart from the AI form.
import { useEffect, useRef, useState } from 'react';
import { AI_PRICES_KEY } from '../../ai/usage.js';
import type { AdminLog } from '../admin-check.js';
import { collectPrices, NEW_PRICE_ROW, PRICE_COLUMNS, priceRowsFromValue, type PriceRowState } from '../price-form.js';
import { loadConfigFromSupabase, saveConfigToSupabase, type ServiceConnection } from '../service-api.js';
import { PROVIDERS } from '../settings-form.js';

/**
 * How long the success message stays, in milliseconds; error messages get no timer and stay until
 * the next status replaces them.
 */
const SAVED_STATUS_MS = 3000;

/**
 * `look` is also the CSS class put beside `status-line`, so a new look needs a matching style. An
 * empty `text` leaves the status line blank.
 */
type Status = { look: 'neutral' | 'success' | 'error'; text: string };

/**
 * Both props are dependencies of the load effect. Pass the same objects on each render: a new
 * identity loads the table again and replaces rows that were edited but not saved.
 */
export interface PriceTableProps {
  service: ServiceConnection;
  log: AdminLog;
}

export function PriceTable({ service, log }: PriceTableProps) {
  // Null shows the loading line and keeps the save button disabled, while an empty array shows a
  // table without rows, so the two must stay distinct.
  const [rows, setRows] = useState<PriceRowState[] | null>(null);
  // Why the stored table is invalid, or empty. It is kept apart from `status` because it describes
  // what is stored and must outlast the messages of single actions.
  const [problem, setProblem] = useState('');
  const [status, setStatus] = useState<Status>({ look: 'neutral', text: '' });
  // A ref keeps the timer's id across renders without causing one.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending timer on unmount, so it does not set the status of a component that is gone.
  useEffect(() => () => clearTimeout(clearTimer.current), []);

  useEffect(() => {
    // The request itself is not cancelled. This flag belongs to one run of the effect and makes a
    // late answer from an earlier run, or after unmounting, count for nothing.
    let active = true;
    loadConfigFromSupabase(service, AI_PRICES_KEY).then(
      (row) => {
        if (!active) return;
        // With no row stored, the value is undefined and gives no rows. An invalid table can still
        // give the rows that were readable, together with its problem.
        const read = priceRowsFromValue(row?.value);
        setRows(read.rows);
        setProblem(read.problem);
      },
      (error: unknown) => {
        if (!active) return;
        const message = error instanceof Error ? error.message : String(error);
        log.error('[admin]', 'Price table load failed:', message);
        // Leaves the loading state; with null the page would go on saying "Carregando..." beside
        // the error.
        setRows([]);
        setStatus({ look: 'error', text: `Erro ao carregar precos: ${message}` });
      },
    );
    return () => {
      active = false;
    };
  }, [service, log]);

  // Merges the patch into one row by position and keeps the other row objects as they are: with
  // three rows, `change(1, { model: 'x' })` copies only the second. Working from `current` keeps
  // earlier changes queued in the same batch.
  const change = (index: number, patch: Partial<PriceRowState>) =>
    setRows((current) => (current ?? []).map((row, at) => (at === index ? { ...row, ...patch } : row)));

  async function save() {
    // Stops the timer of an earlier save, which would otherwise blank the message of this one
    // part-way through.
    clearTimeout(clearTimer.current);
    // The text fields are checked before anything is sent. The first faulty row ends the save: a
    // blank model in the second row shows "Linha 2: preencha o modelo." and the stored table stays
    // as it was.
    const collected = collectPrices(rows ?? []);
    if (!collected.ok) return setStatus({ look: 'error', text: collected.error });
    setStatus({ look: 'neutral', text: 'Salvando...' });
    try {
      await saveConfigToSupabase(service, collected.value, AI_PRICES_KEY);
      // Cleared only once the write has succeeded, since the checked value has then replaced the
      // invalid one. After a failed save the warning still holds and stays.
      setProblem('');
      setStatus({ look: 'success', text: 'Precos salvos com sucesso!' });
      clearTimer.current = setTimeout(() => setStatus({ look: 'neutral', text: '' }), SAVED_STATUS_MS);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('[admin]', 'Price table save failed:', message);
      // The rows are left untouched, so the typed prices are still there for another try.
      setStatus({ look: 'error', text: `Erro ao salvar: ${message}` });
    }
  }

  return (
    <div className="admin-card price-table" data-testid="price-table">
      <h2>Precos por modelo</h2>
      <p className="hint">
        Dolares (US$) por milhao de tokens. Um modelo sem preco deixa o custo da curadoria desconhecido. Os precos do
        cache, em branco, sao os da entrada.
      </p>
      {problem && (
        <p className="error-line" data-testid="price-problem">
          A tabela salva nao e valida e esta sendo ignorada: {problem}
        </p>
      )}
      {rows === null ? (
        <p className="hint">Carregando...</p>
      ) : (
        <table className="price-rows">
          <thead>
            <tr>
              <th>Provedor</th>
              <th>Modelo</th>
              {PRICE_COLUMNS.map(({ field, label }) => (
                <th key={field}>{label}</th>
              ))}
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index} data-testid={`price-row-${index}`}>
                <td>
                  <select aria-label="Provedor" value={row.provider} onChange={(e) => change(index, { provider: e.target.value })}>
                    {PROVIDERS.some((provider) => provider.id === row.provider) ? null : <option value={row.provider}>{row.provider}</option>}
                    {PROVIDERS.map((provider) => (
                      <option key={provider.id} value={provider.id}>
                        {provider.label}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  <input aria-label="Modelo" spellCheck={false} value={row.model} onChange={(e) => change(index, { model: e.target.value })} />
                </td>
                {PRICE_COLUMNS.map(({ field, label, optional }) => (
                  <td key={field}>
                    <input
                      aria-label={label}
                      inputMode="decimal"
                      placeholder={optional ? 'como a entrada' : undefined}
                      value={row[field]}
                      onChange={(e) => change(index, { [field]: e.target.value })}
                    />
                  </td>
                ))}
                <td>
                  <button type="button" onClick={() => setRows((current) => (current ?? []).filter((_, at) => at !== index))}>
                    Remover
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="save-row">
        <button type="button" onClick={() => setRows((current) => [...(current ?? []), { ...NEW_PRICE_ROW }])} data-testid="price-add">
          Adicionar modelo
        </button>
        <button type="button" className="primary" disabled={rows === null} onClick={() => void save()} data-testid="price-save">
          Salvar precos
        </button>
        <span className={`status-line ${status.look}`} role="status" data-testid="price-status">
          {status.text}
        </span>
      </div>
    </div>
  );
}
