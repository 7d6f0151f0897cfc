// For tests: the text of each page of a PDF as Chromium prints it (Skia's writer: plain objects,
// Flate-compressed streams, Type 0 fonts with a ToUnicode map), enough to check what each printed
// page shows. Not a general PDF reader.
import zlib from 'node:zlib';

interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

function objectsOf(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  for (const match of text.matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) {
    const body = match[2]!;
    const start = body.search(/stream\r?\n/);
    if (start === -1) {
      objects.set(Number(match[1]), { dict: body, stream: null });
      continue;
    }
    const dict = body.slice(0, start);
    // The stream is cut by its /Length: compressed bytes may happen to spell "endobj" or "endstream".
    const dataStart = match.index! + match[0].indexOf(body) + body.indexOf('\n', start) + 1;
    const length = /\/Length (\d+)(?!\s+\d+\s+R)/.exec(dict);
    const raw = length
      ? pdf.subarray(dataStart, dataStart + Number(length[1]))
      : Buffer.from(body.slice(body.indexOf('\n', start) + 1, body.lastIndexOf('endstream')).replace(/\r?\n$/, ''), 'latin1');
    objects.set(Number(match[1]), { dict, stream: /\/FlateDecode/.test(dict) ? zlib.inflateSync(raw) : raw });
  }
  return objects;
}

/** A font's map from glyph codes (hex) to text, from its ToUnicode CMap. */
function unicodeMap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const hexText = (hex: string) => String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) map.set(pair[1]!.toUpperCase(), hexText(pair[2]!));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(?:<([0-9A-Fa-f]+)>|\[([^\]]*)\])/g)) {
      const from = parseInt(range[1]!, 16);
      const to = parseInt(range[2]!, 16);
      const width = range[1]!.length;
      const list = range[4] ? [...range[4].matchAll(/<([0-9A-Fa-f]+)>/g)].map((m) => hexText(m[1]!)) : null;
      for (let code = from; code <= to; code++) {
        const key = code.toString(16).toUpperCase().padStart(width, '0');
        map.set(key, list ? (list[code - from] ?? '') : String.fromCharCode(parseInt(range[3]!, 16) + (code - from)));
      }
    }
  }
  return map;
}

/** The text each page shows, in page order; each text object on a line of its own. */
export function pdfPageTexts(pdf: Buffer): string[] {
  const objects = objectsOf(pdf);
  const ref = (dict: string, key: string) => Number(new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dict)?.[1] ?? NaN);
  const root = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.dict))!;
  const kids = [...(/\/Kids\s*\[([^\]]*)\]/.exec(root.dict)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
  const maps = new Map<number, Map<string, string>>();
  const mapOf = (fontId: number) => {
    let map = maps.get(fontId);
    if (!map) {
      const cmap = objects.get(ref(objects.get(fontId)?.dict ?? '', 'ToUnicode'))?.stream?.toString('latin1') ?? '';
      map = unicodeMap(cmap);
      maps.set(fontId, map);
    }
    return map;
  };
  return kids.map((pageId) => {
    const page = objects.get(pageId)!.dict;
    const fontDict = /\/Font\s*<<([\s\S]*?)>>/.exec(page)?.[1] ?? '';
    const fonts = new Map([...fontDict.matchAll(/\/(\S+?)\s+(\d+) 0 R/g)].map((m) => [m[1]!, Number(m[2])]));
    const contents = /\/Contents\s*\[([^\]]*)\]/.exec(page)?.[1] ?? /\/Contents\s+(\d+ 0 R)/.exec(page)?.[1] ?? '';
    const stream = [...contents.matchAll(/(\d+) 0 R/g)].map((m) => objects.get(Number(m[1]))?.stream?.toString('latin1') ?? '').join('\n');
    let font = new Map<string, string>();
    const lines: string[] = [];
    let line = '';
    for (const token of stream.matchAll(/\/(\S+)\s+[\d.]+\s+Tf|<([0-9A-Fa-f]*)>|\bET\b/g)) {
      if (token[1] !== undefined) font = mapOf(fonts.get(token[1]) ?? NaN);
      else if (token[2] !== undefined) line += (token[2].match(/.{4}/g) ?? []).map((code) => font.get(code.toUpperCase()) ?? '').join('');
      else if (line !== '') lines.push(line), (line = '');
    }
    if (line !== '') lines.push(line);
    return lines.join('\n');
  });
}
