// A small PDF with Helvetica text lines on one or more pages, built in a test.
export function minimalPdf(pages: ReadonlyArray<readonly string[]>): Uint8Array {
  // Backslash and parentheses delimit or escape PDF string literals, so each gets a backslash:
  // "a(b)" becomes "a\(b\)".
  const escape = (line: string) => line.replace(/[\\()]/g, (c) => `\\${c}`);
  // Objects 1 and 2 are the catalog and page tree, then each page takes two numbers, so two pages
  // use 3 to 6 and the font is 7.
  const fontRef = 3 + pages.length * 2;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  ];
  pages.forEach((lines, i) => {
    // The first line stays at height 720; each later one moves down 16, so the second lands at
    // 704.
    const stream = `BT /F1 12 Tf 72 720 Td ${lines.map((line, j) => `${j ? '0 -16 Td ' : ''}(${escape(line)}) Tj`).join(' ')} ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 ${fontRef} 0 R >> >> >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  });
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The string length serves as a byte offset, which holds only while the text is ASCII, because
    // the result is encoded as UTF-8.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The xref format needs entries of exactly 20 bytes, hence the padding and the space before the
  // newline.
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
