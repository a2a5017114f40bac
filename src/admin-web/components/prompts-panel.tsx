/*
 * Renders one text area per agent role for the system prompts. It keeps no state: the text comes
 * from the parent, and each edit goes back with its role.
 */
import { AGENT_ROLES, type AgentRole } from '../../contract/operations.js';

/**
 * Keyed by AgentRole, so the compiler reports a role that lacks a label or placeholder. The order
 * on the page comes from AGENT_ROLES, not from this table.
 */
const PROMPT_FIELDS: Record<AgentRole, { label: string; placeholder: string }> = {
  vision: { label: 'Vision Agent Prompt', placeholder: 'Prompt do agente de visao...' },
  curation: { label: 'Curation Agent Prompt', placeholder: 'Prompt do agente de curadoria...' },
  validation: { label: 'Validation Agent Prompt', placeholder: 'Prompt do agente de validacao...' },
};

export interface PromptsPanelProps {
  prompts: Record<AgentRole, string>;
  /**
   * Receives the full new text, not the difference, so the parent can replace the entry for that
   * role.
   */
  onChange(role: AgentRole, text: string): void;
}

export function PromptsPanel({ prompts, onChange }: PromptsPanelProps) {
  return (
    <fieldset className="role-group prompts">
      <legend>Prompts de Sistema</legend>
      {AGENT_ROLES.map((role) => (
        <div key={role} className="prompt-field">
          <label className="field-label" htmlFor={`prompt-${role}`}>
            {PROMPT_FIELDS[role].label}
          </label>
          <textarea
            id={`prompt-${role}`}
            rows={10}
            spellCheck={false}
            placeholder={PROMPT_FIELDS[role].placeholder}
            value={prompts[role]}
            onChange={(e) => onChange(role, e.target.value)}
            data-testid={`prompt-${role}`}
          />
        </div>
      ))}
    </fieldset>
  );
}
