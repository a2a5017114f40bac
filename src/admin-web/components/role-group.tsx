// One provider / API key / model group. Model names come from the provider and
// are rendered as text only; the model is a combo box, so a name can be typed
// when the listing fails or lacks it. A stored key shows only its last four.
import { PROVIDERS, type GroupId, type RoleGroupState } from '../settings-form.js';

export interface RoleGroupProps {
  /**
   * Prefixes the element ids and test ids, so it must be unique among the groups on the page.
   */
  group: GroupId;
  title: string;
  /**
   * The component keeps no state of its own: fields, stored-key status, loading flag and error
   * line are all drawn from here. A change the parent does not pass back disappears from the
   * field.
   */
  controls: RoleGroupState;
  /**
   * Each control reports only its own field, for example `{ model: 'm1' }`. The parent has to
   * merge the patch into the group; replacing the group with it would lose the stored-key status
   * and the model list.
   */
  onChange(patch: Partial<RoleGroupState>): void;
  /**
   * Runs on the load button's click, with the shape of the action `bindLoadModels` returns. That
   * action sets `loading`, which disables the button until the listing settles and so prevents a
   * second click from starting another.
   */
  onLoadModels(): void;
}

export function RoleGroup({ group, title, controls, onChange, onLoadModels }: RoleGroupProps) {
  // Builds an id within the group: `key` in `fallback-vision` becomes `fallback-vision-key`.
  // Labels find their fields and the model input finds its `datalist` through these ids, so both
  // ends must use the same name; without the prefix, two groups would share ids.
  const id = (name: string) => `${group}-${name}`;
  return (
    <fieldset className="role-group" data-testid={`group-${group}`}>
      <legend>{title}</legend>
      <label className="field-label" htmlFor={id('provider')}>
        Provedor
      </label>
      <select
        id={id('provider')}
        value={controls.provider}
        onChange={(e) => onChange({ provider: e.target.value as RoleGroupState['provider'] })}
        data-testid={`${group}-provider`}
      >
        {PROVIDERS.map((provider) => (
          <option key={provider.id} value={provider.id}>
            {provider.label}
          </option>
        ))}
      </select>
      <label className="field-label" htmlFor={id('key')}>
        API Key
      </label>
      <input
        id={id('key')}
        type="password"
        autoComplete="off"
        spellCheck={false}
        placeholder={
          controls.stored.set ? 'Deixe vazio para manter a chave salva' : 'Cole a chave aqui e clique em Carregar Modelos'
        }
        value={controls.apiKey}
        onChange={(e) => onChange({ apiKey: e.target.value })}
        data-testid={`${group}-key`}
      />
      <p className="key-status" data-testid={`${group}-key-status`}>
        {controls.stored.set ? `Chave salva: termina em ${controls.stored.lastFour}` : 'Nenhuma chave salva'}
      </p>
      <label className="field-label" htmlFor={id('model')}>
        Modelo
      </label>
      <div className="model-row">
        <input
          id={id('model')}
          list={id('models')}
          autoComplete="off"
          spellCheck={false}
          placeholder="Selecione ou digite o modelo..."
          value={controls.model}
          onChange={(e) => onChange({ model: e.target.value })}
          data-testid={`${group}-model`}
        />
        <datalist id={id('models')} data-testid={`${group}-models`}>
          {controls.modelOptions.map((model) => (
            <option key={model} value={model} />
          ))}
        </datalist>
        <button type="button" disabled={controls.loading} onClick={onLoadModels} data-testid={`${group}-load`}>
          {controls.loading ? 'Carregando...' : 'Carregar Modelos'}
        </button>
      </div>
      {controls.error && (
        <p className="error-line" data-testid={`${group}-error`}>
          {controls.error}
        </p>
      )}
    </fieldset>
  );
}
