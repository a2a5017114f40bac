// The small Markdown subset of the agent's commentary. The text is escaped
// before any markup is added, so nothing the agent writes can become markup.

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function renderInline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^*\n]+)\*/g, '<em>$1</em>')
    .replace(/`([^`\n]+)`/g, '<code>$1</code>');
}

/** HTML for the commentary: h3 to h5 headings, bulleted lists, paragraphs; bold, italic, code. */
export function renderMarkdown(text: string): string {
  if (!text) return '';
  const parts: string[] = [];
  let listItems: string[] | null = null;
  const endList = () => {
    if (listItems) parts.push(`<ul>${listItems.join('')}</ul>`);
    listItems = null;
  };

  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/\s+$/, '');
    const heading = /^(#{1,3}) (.+)$/.exec(line);
    if (heading) {
      endList();
      const level = Math.min(heading[1]!.length + 2, 6);
      parts.push(`<h${level}>${renderInline(heading[2]!)}</h${level}>`);
    } else if (line.startsWith('- ') || line.startsWith('* ')) {
      (listItems ??= []).push(`<li>${renderInline(line.slice(2))}</li>`);
    } else if (line.trim() === '') {
      endList();
    } else {
      endList();
      parts.push(`<p>${renderInline(line)}</p>`);
    }
  }
  endList();
  return parts.join('');
}
