// The usage page: each producer's requests, tokens and cost per month, from
// the relay's usage rows, priced at the price table.
import { useEffect, useState } from 'react';
import { AI_PRICES_KEY, parsePriceTable } from '../../ai/usage.js';
import type { AdminLog } from '../admin-check.js';
import { loadConfigFromSupabase, loadMonthlyUsage, type ServiceConnection } from '../service-api.js';
import { usageLines, type UsageLine } from '../usage-report.js';

/**
 * Made once and shared by all cells, since building a formatter costs more than using it. It
 * groups digits the Brazilian way: 1234567 becomes 1.234.567.
 */
const INTEGER = new Intl.NumberFormat('pt-BR');
/**
 * Two to four decimals, so that small costs stay visible: 0.5 becomes "US$ 0,50" and 0.01234
 * becomes "US$ 0,0123". Anything under 0.00005 rounds to "US$ 0,00".
 */
const usd = (value: number) => `US$ ${value.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 4 })}`;

export function UsageTable({ service, log }: { service: ServiceConnection; log: AdminLog }) {
  // Null means still loading; an empty array means there is nothing to list, and the two show
  // different hints.
  const [lines, setLines] = useState<UsageLine[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after unmounting or after a newer
    // load started is dropped.
    let active = true;
    // The two requests run side by side, and the lines are built only when both have answered. If
    // either fails, the whole load counts as failed and no usage is shown without its prices.
    Promise.all([loadMonthlyUsage(service), loadConfigFromSupabase(service, AI_PRICES_KEY)]).then(
      ([rows, priceRow]) => {
        if (!active) return;
        // A missing price row is read as an empty object. A table that does not parse is replaced
        // by an empty price list below, so a bad price table does not hide the requests and
        // tokens.
        const prices = parsePriceTable(priceRow?.value ?? {});
        setLines(usageLines(rows, prices.ok ? prices.prices : []));
      },
      (failure: unknown) => {
        if (!active) return;
        const message = failure instanceof Error ? failure.message : String(failure);
        log.error('[admin]', 'Usage load failed:', message);
        setError(`Erro ao carregar o uso: ${message}`);
        setLines([]);
      },
    );
    return () => {
      active = false;
    };
  }, [service, log]);

  return (
    <div className="admin-card usage-table" data-testid="usage-table">
      <h2>Uso por produtor</h2>
      <p className="hint">Pedidos que passaram pelo relay, por mes, com o custo pela tabela de precos.</p>
      {error && <p className="error-line">{error}</p>}
      {lines === null ? (
        <p className="hint">Carregando...</p>
      ) : lines.length === 0 ? (
        <p className="hint" data-testid="usage-empty">Nenhum pedido registrado.</p>
      ) : (
        <table className="usage-rows">
          <thead>
            <tr>
              <th>Mes</th>
              <th>Produtor</th>
              <th>Pedidos</th>
              <th>Tokens</th>
              <th>Custo</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => (
              <tr key={`${line.month} ${line.producer}`} data-testid="usage-row">
                <td>{line.month}</td>
                <td className="usage-producer" title={line.producer}>{line.producer}</td>
                <td>{INTEGER.format(line.requests)}</td>
                <td>
                  {INTEGER.format(line.tokens)}
                  {line.unknownRequests > 0 && ` (${INTEGER.format(line.unknownRequests)} sem contagem)`}
                </td>
                <td>{line.costUsd === null ? 'desconhecido' : usd(line.costUsd)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
