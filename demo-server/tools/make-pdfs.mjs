// Writes the demo documents under pdf/french/: small one-page PDFs, text only, with an
// uncompressed content stream (a title, a few paragraphs, the centre's name at the foot).
// Run with `node demo-server/tools/make-pdfs.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The centre of the seeded clients (demo-server/src/seed.ts), named at the foot of each page.
const centre = 'Centre Corvalune de Lyon';

const documents = [
  {
    name: 'Conseils pour bien démarrer',
    paragraphs: [
      'Bienvenue dans votre programme. Ces quelques conseils vous aident à prendre de bonnes ' +
        'habitudes dès la première semaine.',
      'Prenez vos trois repas à heures régulières et ne sautez pas le petit-déjeuner. ' +
        "Buvez au moins 1,5 litre d'eau par jour, par petites quantités.",
      'Notez chaque repas dans votre journal alimentaire, avec vos sensations : votre ' +
        'diététicienne les lit avant chaque consultation.',
      'Marchez 30 minutes par jour, à votre rythme, et pesez-vous une fois par semaine, ' +
        'le matin à jeun.',
    ],
  },
  {
    name: "Recettes d'été",
    paragraphs: [
      'Salade de courgettes à la menthe : taillez 2 courgettes en rubans, arrosez du jus ' +
        "d'un citron et parsemez de quelques feuilles de menthe.",
      'Gaspacho de tomates : mixez 4 tomates, 1 concombre et 1 poivron rouge, salez, ' +
        'poivrez et servez très frais.',
      'Brochettes de poulet au citron : faites mariner les morceaux une heure, puis grillez-les ' +
        'dix minutes en les retournant souvent.',
    ],
  },
  {
    name: 'Booster motivation',
    paragraphs: [
      'Fixez-vous un objectif simple pour la semaine : un repas de plus noté dans le journal, ' +
        'une marche de plus.',
      'Célébrez chaque progrès, même petit, et ne vous découragez pas après un écart : le ' +
        'repas suivant est une nouvelle occasion.',
      'Parlez de vos difficultés à votre diététicienne, en consultation ou par la messagerie ' +
        "de l'application.",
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

/** Splits a paragraph into lines of at most `width` characters, at spaces. */
function wrap(paragraph, width = 72) {
  const lines = [];
  let line = '';
  for (const word of paragraph.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

// A4 in points; text starts 72 pt from the top and left and runs down, 16 pt a line.
function makePdf(title, paragraphs) {
  const body = paragraphs.flatMap((p, i) => [...(i === 0 ? [] : ['']), ...wrap(p)]);
  const content = [
    'BT',
    '/F1 20 Tf',
    '72 770 Td',
    `${pdfText(title)} Tj`,
    '/F1 12 Tf',
    '16 TL',
    'T*',
    ...body.flatMap((line) => ['T*', `${pdfText(line)} Tj`]),
    'ET',
    'BT',
    '/F1 10 Tf',
    '72 60 Td',
    `${pdfText(`${centre} - document remis par votre centre`)} Tj`,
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
  writeFileSync(
    join(folder, `${doc.name.normalize('NFC')}.pdf`),
    makePdf(doc.name, doc.paragraphs),
  );
}
