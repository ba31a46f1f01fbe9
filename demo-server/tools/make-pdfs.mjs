// Writes the demo documents under pdf/french/: small one-page PDFs, text only.
// Run with `node demo-server/tools/make-pdfs.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const documents = [
  {
    name: 'Conseils pour bien démarrer',
    lines: [
      'Conseils pour bien démarrer',
      '',
      '1. Prenez vos trois repas à heures régulières.',
      "2. Buvez au moins 1,5 litre d'eau par jour.",
      '3. Notez chaque repas dans votre journal alimentaire.',
      '4. Marchez 30 minutes par jour, à votre rythme.',
      '5. Pesez-vous une fois par semaine, le matin à jeun.',
    ],
  },
  {
    name: "Recettes d'été",
    lines: [
      "Recettes d'été",
      '',
      'Salade de courgettes à la menthe',
      '  2 courgettes, 1 citron, quelques feuilles de menthe.',
      '  Taillez les courgettes en rubans, arrosez de citron.',
      '',
      'Gaspacho de tomates',
      '  4 tomates, 1 concombre, 1 poivron rouge, sel, poivre.',
      '  Mixez le tout et servez très frais.',
    ],
  },
  {
    name: 'Booster motivation',
    lines: [
      'Booster motivation',
      '',
      'Fixez-vous un objectif simple pour la semaine.',
      'Célébrez chaque progrès, même petit.',
      'Parlez de vos difficultés à votre diététicienne.',
    ],
  },
];

/** A PDF string literal in WinAnsi (Latin-1 for these texts), with octal escapes. */
function pdfText(text) {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0);
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (code >= 32 && code < 127) out += ch;
    else if (code < 256) out += '\\' + code.toString(8).padStart(3, '0');
    else throw new Error(`character outside Latin-1: ${ch}`);
  }
  return out + ')';
}

function makePdf(lines) {
  const content = [
    'BT',
    '/F1 20 Tf',
    '72 770 Td',
    `${pdfText(lines[0])} Tj`,
    '/F1 12 Tf',
    '0 -16 TL',
    ...lines.slice(1).flatMap((line) => ['T*', `${pdfText(line)} Tj`]),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'pdf', 'french');
mkdirSync(folder, { recursive: true });
for (const doc of documents) {
  writeFileSync(join(folder, `${doc.name.normalize('NFC')}.pdf`), makePdf(doc.lines));
}
