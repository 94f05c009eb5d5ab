// The exported report: one HTML file that holds everything (the pictures as data
// URLs), runs no script, reads offline and prints cleanly. Every text a person typed
// (the room's name, the notes) is escaped; the file's own policy allows no script at
// all, should anything slip through.
import { toBase64 } from '../base/base64';
import { PLACES, STEPS, type CheckRecord, type Finding, type PictureRecord } from './check_record';
import { pictureType, setAsideText } from './check_reader';
import { anythingFound, placesAnswered } from './check_queries';
import {
  ADVICE,
  ADVICE_TITLE,
  CHECK_TITLE,
  LIMITS,
  LIMITS_TITLE,
  NETWORK_ANSWER_TEXT,
  PLACE_ANSWER_TEXT,
  ALL_LOOKED_TEXT,
  KEEP_REPORT_TEXT,
  NOT_LOOKED_TITLE,
  STEP_TEXTS,
  SUMMARY_TITLE,
  formatWhen,
  notLookedAt,
  stepStatusText,
} from './check_texts';
import { fieldLines, lensLine } from './finding_text';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML text and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "<&" gives
  // "&lt;&amp;". The pattern and `ESCAPES` list the same five characters; one added to the table
  // has no effect until it is in the pattern too.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function dataUrl(picture: PictureRecord): string | undefined {
  // Only JPEG, PNG and WebP bytes go into a src, with the type the bytes show; anything else stored is left out.
  const type = pictureType(picture.bytes);
  if (!type) return undefined;
  // Base64 holds only letters, digits, "+", "/" and "=", so the URL can stand in a quoted
  // attribute without escaping.
  return `data:${type};base64,${toBase64(new Uint8Array(picture.bytes))}`;
}

/**
 * `pre-wrap` keeps the line breaks typed in a note, and `break-inside:avoid` asks the printer not
 * to split a finding across pages. In print the advice on keeping the file is hidden.
 */
const STYLE = `
body{font:16px/1.45 system-ui,sans-serif;color:#111;margin:0 auto;max-width:46rem;padding:1rem}
h1{font-size:1.6rem;margin:.2rem 0}h2{font-size:1.2rem;margin:1.4rem 0 .4rem;border-bottom:1px solid #bbb}
h3{font-size:1rem;margin:.8rem 0 .2rem}.when{color:#444}ul{padding-left:1.3rem}
.keep{background:#f2f2f2;border-radius:6px;padding:.5rem .7rem}
.finding{border:1px solid #ccc;border-radius:6px;padding:.5rem .7rem;margin:.5rem 0;break-inside:avoid}
.pics{display:flex;flex-wrap:wrap;gap:.4rem}.pics img{max-width:10rem;max-height:10rem;border:1px solid #999}
.pics img.whole{max-width:14rem;max-height:14rem}.note{white-space:pre-wrap}
@media print{body{max-width:none;padding:0;font-size:11pt}.keep{display:none}h2{break-after:avoid}a{color:inherit}}
`;

/**
 * Goes unescaped into a double-quoted attribute, so it may contain single quotes only. The two
 * exceptions to 'none' are both needed: without `data:` the inline pictures would not load,
 * without 'unsafe-inline' the style element would be ignored.
 */
const POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/**
 * Gives an empty string when the id is missing, no record has it, or its bytes are no accepted
 * image type; `pics` then drops it. `alt` is escaped here, so callers pass it raw, while `cls`
 * goes in as it is and must stay a fixed word.
 */
function pictureTag(
  pictures: ReadonlyMap<string, PictureRecord>,
  id: string | undefined,
  alt: string,
  cls = '',
): string {
  const p = id ? pictures.get(id) : undefined;
  const src = p && dataUrl(p);
  if (!src) return '';
  const c = cls ? ` class="${cls}"` : '';
  return `<img${c} src="${src}" alt="${escapeHtml(alt)}" width="${p.width}" height="${p.height}">`;
}

/** The pictures' row; nothing at all where there are none, so no empty box is left in the report. */
function pics(tags: readonly string[]): string {
  const shown = tags.filter((t) => t !== '');
  return shown.length > 0 ? `<div class="pics">${shown.join('')}</div>` : '';
}

function findingHtml(f: Finding, pictures: ReadonlyMap<string, PictureRecord>): string {
  const when = `<div class="when">${escapeHtml(formatWhen(f.at))}</div>`;
  if (f.kind === 'lens') {
    // Crops and marks are paired by index. A crop without a mark at its index is still shown,
    // named by its position from 1: index 1 gives "Mark 2".
    const crops = f.cropIds.map((id, i) => {
      const m = f.marks[i];
      return pictureTag(pictures, id, m ? `${m.kind} ${m.rank}` : `Mark ${i + 1}`);
    });
    const whole = pictureTag(pictures, f.wholeId, 'The whole view', 'whole');
    return `<div class="finding"><h3>${escapeHtml(lensLine(f))}</h3>${when}${pics([...crops, whole])}</div>`;
  }
  const lines = fieldLines(f).map((l) => `<div>${escapeHtml(l)}</div>`);
  const note = f.note ? `<div class="note">${escapeHtml(f.note)}</div>` : '';
  return `<div class="finding"><h3>Field reading</h3>${when}${lines.join('')}${note}</div>`;
}

/** The whole report as one HTML document. */
export function buildReport(check: CheckRecord, pictureList: readonly PictureRecord[], exportedAt: number): string {
  // Looked up by id from here on; if two records share an id, the later one is used.
  const pictures = new Map(pictureList.map((p) => [p.id, p]));
  // Already escaped, for the heading and the title. Escaping it again would show the reader
  // "&amp;amp;" as "&amp;".
  const name = escapeHtml(check.name);
  // The HTML pieces in reading order, joined by line breaks at the end. Each text is escaped as
  // its piece is built, because nothing is escaped after that.
  const parts: string[] = [];
  parts.push(`<h1>${escapeHtml(CHECK_TITLE)}: ${name}</h1>`);
  parts.push(
    `<div class="when">Started ${escapeHtml(formatWhen(check.startedAt))}; report made ${escapeHtml(formatWhen(exportedAt))}</div>`,
  );

  parts.push(`<p class="keep">${escapeHtml(KEEP_REPORT_TEXT)}</p>`);

  parts.push(`<h2>Steps</h2><ul>`);
  for (const step of STEPS) {
    parts.push(`<li>${escapeHtml(STEP_TEXTS[step].title)}: ${escapeHtml(stepStatusText(check, step))}</li>`);
  }
  parts.push('</ul>');
  const left = notLookedAt(check);
  parts.push(`<h3>${escapeHtml(NOT_LOOKED_TITLE)}</h3>`);
  // With nothing left over, a sentence takes the place of the list, so the heading never stands
  // above an empty one.
  parts.push(
    left.length === 0
      ? `<p>${escapeHtml(ALL_LOOKED_TEXT)}</p>`
      : `<ul>${left.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`,
  );

  parts.push(`<h2>${escapeHtml(SUMMARY_TITLE)}</h2>`);
  // The boxes that follow come from three sources in turn: the findings, the places answered
  // 'found', and the network if it was answered so. This sentence speaks for all three.
  if (!anythingFound(check)) parts.push('<p>Nothing was noted as found.</p>');
  const aside = setAsideText(check.setAside?.length ?? 0);
  if (aside) parts.push(`<p>${escapeHtml(aside)}</p>`);
  for (const f of check.findings) parts.push(findingHtml(f, pictures));
  for (const place of placesAnswered(check, 'found')) {
    // The `!` relies on `placesAnswered` naming only places that have an entry in `check.places`.
    const entry = check.places[place]!;
    const note = entry.note ? `<div class="note">${escapeHtml(entry.note)}</div>` : '';
    // Tags that came out empty join to an empty string, which `pics` turns into no row.
    const pic = (entry.pictureIds ?? []).map((id) => pictureTag(pictures, id, place)).join('');
    parts.push(
      `<div class="finding"><h3>${escapeHtml(place)}: ${escapeHtml(PLACE_ANSWER_TEXT.found)}</h3>${note}${pics([pic])}</div>`,
    );
  }
  if (check.network?.answer === 'found') {
    const note = check.network.note ? `<div class="note">${escapeHtml(check.network.note)}</div>` : '';
    parts.push(`<div class="finding"><h3>The network: ${escapeHtml(NETWORK_ANSWER_TEXT.found)}</h3>${note}</div>`);
  }

  parts.push('<h2>Hiding places</h2><ul>');
  // Goes through `PLACES`, not the answers, so a place without an entry is listed too, as not
  // looked at. A found place appears both here and in its box above.
  for (const place of PLACES) {
    const entry = check.places[place];
    parts.push(
      `<li>${escapeHtml(place)}: ${escapeHtml(entry ? PLACE_ANSWER_TEXT[entry.answer] : 'not looked at')}</li>`,
    );
  }
  parts.push('</ul>');
  // Checks without any listed objects get no heading for them.
  const objects = Object.entries(check.objects ?? {});
  if (objects.length > 0) {
    parts.push('<h3>Objects the detector listed</h3><ul>');
    for (const [label, looked] of objects) {
      parts.push(`<li>${escapeHtml(label)}: ${looked ? 'looked at' : 'not ticked'}</li>`);
    }
    parts.push('</ul>');
  }
  if (check.network) {
    parts.push(
      `<h3>${escapeHtml(STEP_TEXTS.network.title)}</h3><ul><li>${escapeHtml(NETWORK_ANSWER_TEXT[check.network.answer])}</li></ul>`,
    );
  }

  // Advice and limits are added whatever the check found, so a report with no findings still says
  // what a phone cannot prove.
  parts.push(`<h2>${escapeHtml(ADVICE_TITLE)}</h2><ul>${ADVICE.map((a) => `<li>${escapeHtml(a)}</li>`).join('')}</ul>`);
  parts.push(`<h2>${escapeHtml(LIMITS_TITLE)}</h2>${LIMITS.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}`);

  // The policy comes ahead of the style and the pictures because a policy in a meta element does
  // not cover what stands before it. `name` needs its escaping in the title as well, where a raw
  // "</title>" would end the element.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(CHECK_TITLE)}: ${name}</title>
<style>${STYLE}</style></head>
<body>
${parts.join('\n')}
</body></html>
`;
}

/** The report's file name: "room-check-hotel-12.html". */
export function reportFileName(check: CheckRecord): string {
  // Each run of other characters becomes one dash, so taking a single dash off either end is
  // enough: "Room 12!" gives "room-12-", then "room-12". Accented and non-Latin letters count as
  // other characters.
  const slug = check.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  // A name without any a-z letter or digit leaves an empty slug, and the file is then called
  // "room-check-room.html".
  return `room-check-${slug || 'room'}.html`;
}
