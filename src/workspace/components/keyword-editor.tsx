// The keyword tag editor: tags in their final order with remove marks, drag to
// reorder, the typing field, the count line and the root and family marks.
import { memo, useMemo, useRef, useState } from 'react';
import { findSemanticKeywordWarnings } from '../../guardrails/index.js';
import { moveKeywordTo, removeKeywordAt, removeLastKeyword } from '../actions/metadata.js';
import { useController, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import {
  computeValidationViolations,
  getClipKeywordContext,
  KEYWORD_INPUT_PLACEHOLDER,
  keywordCountLine,
  ROOT_WORD_LIMIT_MESSAGE,
  SEMANTIC_WARNING_TOOLTIP,
} from '../model/keywords.js';

/**
 * Draws a clip's keywords as draggable tags with a typing field behind them. The keyword list
 * itself lives in the workspace: adding, removing and moving all go through the controller, and
 * the tags are drawn again from the clip that comes back. Local state covers just the typed text
 * and the drag in progress. The checks return results by keyword index, and each tag gets one mark
 * from them, where a root violation wins over a semantic warning. Tags are addressed by position,
 * because the same word may occur more than once.
 */
type TagMark = 'ok' | 'semantic' | 'root';

interface TagProps {
  keyword: string;
  index: number;
  mark: TagMark;
  isTarget: boolean;
  onRemove(index: number): void;
  onDragStart(index: number): void;
  onDragOver(index: number): void;
  onDrop(index: number): void;
  onDragEnd(): void;
}

/**
 * Memoised so that typing or dragging redraws only the tags whose props changed. This works
 * because the callbacks take the index as an argument and keep their identity between renders; an
 * inline callback per tag would defeat it.
 */
const Tag = memo(function Tag({ keyword, index, mark, isTarget, onRemove, onDragStart, onDragOver, onDrop, onDragEnd }: TagProps) {
  return (
    <span className={`keyword-tag mark-${mark}${isTarget ? ' is-drop-target' : ''}`} draggable data-testid="keyword-tag"
      data-mark={mark} title={mark === 'semantic' ? SEMANTIC_WARNING_TOOLTIP : undefined}
      onDragStart={(event) => {
        event.dataTransfer.effectAllowed = 'move';
        // Some browsers start no drag unless data is set. The drop handler does not read this text
        // and relies on the remembered source index instead.
        event.dataTransfer.setData('text/plain', keyword);
        onDragStart(index);
      }}
      onDragOver={(event) => {
        // A browser refuses drops by default, and cancelling dragover is what makes this tag a
        // valid target.
        event.preventDefault();
        onDragOver(index);
      }}
      onDrop={(event) => {
        // Keeps the browser from handling the dropped text itself, which in some browsers means
        // navigating to it.
        event.preventDefault();
        onDrop(index);
      }}
      onDragEnd={onDragEnd}>
      <span className="keyword-text">{keyword}</span>
      <button type="button" className="keyword-remove" aria-label={`Remove ${keyword}`} data-testid="keyword-remove"
        onClick={(event) => {
          event.stopPropagation();
          onRemove(index);
        }}>×</button>
    </span>
  );
});

export function KeywordEditor({ clip }: { clip: ClipData }) {
  const controller = useController();
  const settings = useWorkspace((s) => s.app.batchSettings);
  const rootNotice = useWorkspace((s) => s.ui.curate.rootNotice);
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref rather than state: the drop handler needs the value at once, and nothing on screen
  // depends on it. Null means that no tag of this editor is being dragged.
  const dragSource = useRef<number | null>(null);
  const [dropTarget, setDropTarget] = useState<number | null>(null);
  const [typed, setTyped] = useState('');
  const clipId = clip.id;

  const violations = useMemo(() => computeValidationViolations(clip), [clip]);
  const context = useMemo(() => getClipKeywordContext(clip, settings), [clip, settings]);
  // Warnings line up with clip.keywords by index, and an entry that is missing or empty means no
  // warning.
  const warnings = useMemo(() => findSemanticKeywordWarnings(clip.keywords, context), [clip.keywords, context]);
  // React keys must be unique, yet keywords may repeat. The first occurrence uses the word itself
  // and later ones get a counter: sea, sky, sea becomes sea, sky, sea#1. Keys based on the index
  // would tie a tag's identity to its place and not to its word.
  const tagKeys = useMemo(() => {
    const seen = new Map<string, number>();
    return clip.keywords.map((keyword) => {
      const n = seen.get(keyword) ?? 0;
      seen.set(keyword, n + 1);
      return n === 0 ? keyword : `${keyword}#${n}`;
    });
  }, [clip.keywords]);
  const count = keywordCountLine(clip.keywords.length, violations.hasRootViolations);

  // One object for all tags, rebuilt only when the controller or the clip changes. The memo on Tag
  // depends on this stability.
  const handlers = useMemo(
    () => ({
      onRemove: (index: number) => controller.edit(clipId, (state) => removeKeywordAt(state, clipId, index)),
      onDragStart: (index: number) => {
        dragSource.current = index;
      },
      onDragOver: (index: number) => {
        // Only another tag is a target; the dragged tag itself is never highlighted.
        if (dragSource.current !== null) setDropTarget(dragSource.current === index ? null : index);
      },
      // The source is read before it is cleared. Something dragged in from elsewhere leaves from
      // at null, and a tag dropped on itself has from equal to index; neither causes an edit.
      onDrop: (index: number) => {
        const from = dragSource.current;
        dragSource.current = null;
        setDropTarget(null);
        if (from !== null && from !== index) controller.edit(clipId, (state) => moveKeywordTo(state, clipId, from, index));
      },
      // Also runs when a drag is cancelled or ends outside the tags, where no drop event clears
      // the source and the highlight.
      onDragEnd: () => {
        dragSource.current = null;
        setDropTarget(null);
      },
    }),
    [controller, clipId],
  );

  // The field is emptied after 'added' and also after 'duplicate', as the word is already there.
  // With any other outcome the text stays so that it can be corrected. The focus returns to the
  // field in each case, ready for the next keyword.
  const submit = () => {
    const outcome = controller.submitKeyword(clipId, typed);
    if (outcome === 'duplicate' || outcome === 'added') setTyped('');
    inputRef.current?.focus();
  };

  return (
    <div className="keyword-field" data-pulse="keywords">
      <div className="keyword-head">
        <span className="field-label">Keywords</span>
        <button type="button" className="info-button" title="Keyword logic" aria-label="Keyword logic" data-testid="keyword-info"
          onClick={(event) => {
            event.stopPropagation();
            controller.openCurateInfo('keyword-filter');
          }}>i</button>
      </div>
      <div className="keyword-editor" data-testid="keyword-editor"
        onClick={(event) => {
          // Only a click on the empty area of the box moves the focus to the field. Clicks on a
          // tag or on the field have a different target and are left alone.
          if (event.target === event.currentTarget) inputRef.current?.focus();
        }}>
        {clip.keywords.map((keyword, index) => (
          <Tag key={tagKeys[index]} keyword={keyword} index={index} isTarget={dropTarget === index}
            mark={violations.rootViolations[index] ? 'root' : warnings[index]?.length ? 'semantic' : 'ok'} {...handlers} />
        ))}
        <input ref={inputRef} className="keyword-input" type="text" value={typed} autoComplete="off" spellCheck
          aria-label="Add keyword" placeholder={clip.keywords.length === 0 ? KEYWORD_INPUT_PLACEHOLDER : ''}
          data-testid="keyword-input"
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // Ctrl/Cmd+Enter is the view's: approve and move on.
            if ((event.key === 'Enter' && !event.ctrlKey && !event.metaKey) || event.key === ',') {
              // Stops the comma from being typed into the field, where it would begin the next
              // keyword.
              event.preventDefault();
              submit();
            } else if (event.key === 'Backspace' && typed === '' && clip.keywords.length > 0) {
              // Reached only with an empty field, so Backspace first deletes typed text and then
              // removes tags from the end, one per key press.
              event.preventDefault();
              controller.edit(clipId, (state) => removeLastKeyword(state, clipId));
            }
          }} />
      </div>
      <div className={`keyword-count${count.empty ? ' is-empty' : ''}${count.limit ? ' is-limit' : ''}${count.verified ? ' is-verified' : ''}`}
        data-testid="keyword-count">{count.text}</div>
      <div className="inline-error" role="alert" data-testid="keyword-root-notice">{rootNotice ? ROOT_WORD_LIMIT_MESSAGE : ''}</div>
    </div>
  );
}
