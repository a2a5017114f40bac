// The AI frame size of the central settings, with what one frame costs in
// input tokens at each size by each provider family's published rule.
import { AI_FRAME_LONG_SIDES, frameTokens, type AiFrameLongSide, type ImageFamily } from '../../contract/ai-frames.js';

/**
 * The order here is the row order of the table. The family selects the counting rule in
 * frameTokens; the label is only displayed.
 */
const FAMILIES: ReadonlyArray<{ family: ImageFamily; label: string }> = [
  { family: 'anthropic', label: 'Anthropic' },
  { family: 'openai', label: 'OpenAI (modelo pequeno)' },
  { family: 'gemini', label: 'Gemini' },
];

/**
 * Built once for the module and shared by all cells; it groups thousands with a dot, so 12345 is
 * shown as 12.345.
 */
const INTEGER = new Intl.NumberFormat('pt-BR');

/**
 * Keeps no state: value decides both the selected option and the highlighted column, and a choice
 * shows only after the parent passes it back. The select yields text, so it is converted with
 * Number; left as text it would never strictly equal a side, and no column would be highlighted.
 * The cast holds because the options come from AI_FRAME_LONG_SIDES, which also supplies the
 * columns, so a size added there appears in both.
 */
export function FrameSizeSetting({ value, onChange }: { value: AiFrameLongSide; onChange(value: AiFrameLongSide): void }) {
  return (
    <div className="frame-size-row" data-testid="frame-size">
      <label>
        <span>Tamanho dos quadros enviados ao agente de visao (lado maior)</span>
        <select value={value} onChange={(e) => onChange(Number(e.target.value) as AiFrameLongSide)} data-testid="frame-size-select">
          {AI_FRAME_LONG_SIDES.map((side) => (
            <option key={side} value={side}>
              {side} px
            </option>
          ))}
        </select>
      </label>
      <p className="hint">
        Quadros menores custam menos tokens, mas podem perder textos pequenos, placas e logotipos. Tokens por quadro (16:9):
      </p>
      <table className="frame-size-effect" data-testid="frame-size-effect">
        <thead>
          <tr>
            <th>Familia</th>
            {AI_FRAME_LONG_SIDES.map((side) => (
              <th key={side} className={side === value ? 'chosen' : undefined}>
                {side} px
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {FAMILIES.map(({ family, label }) => (
            <tr key={family}>
              <td>{label}</td>
              {AI_FRAME_LONG_SIDES.map((side) => (
                <td key={side} className={side === value ? 'chosen' : undefined}>
                  {INTEGER.format(frameTokens(family, side))}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
