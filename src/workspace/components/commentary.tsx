// "Curation Insight": the agent's commentary, or the thinking block while the clip curates.
import { memo } from 'react';
import { useWorkspace } from '../context.js';
import { isActivelyCurating } from '../selectors.js';
import type { ClipData } from '../model/clip-record.js';
import { renderMarkdown } from '../model/markdown.js';
import { t } from '../strings.js';

// The renderer escapes the text before it adds its own few tags, so the agent's text never becomes markup.
const MarkdownBody = memo(function MarkdownBody({ text }: { text: string }) {
  return <div className="commentary-body" data-testid="commentary-body" dangerouslySetInnerHTML={{ __html: renderMarkdown(text) }} />;
});

export function Commentary({ clip }: { clip: ClipData }) {
  const thinking = useWorkspace((s) => isActivelyCurating(s, clip.id));
  return (
    <section className="commentary" aria-labelledby="commentary-title" data-testid="commentary">
      <h3 id="commentary-title" className="panel-title">Curation Insight</h3>
      {thinking ? (
        <div className="thinking" role="status" aria-live="polite" data-testid="commentary-thinking">
          <span className="thinking-orb" aria-hidden="true" />
          <span>Thinking through the scene...</span>
        </div>
      ) : clip.agentResponse ? (
        <MarkdownBody text={clip.agentResponse} />
      ) : (
        <div className="commentary-empty" data-testid="commentary-empty">{t('agentResponsePlaceholder')}</div>
      )}
    </section>
  );
}
