// A sample address book as a phone exports it: vCard 4.0 cards with Chinese and accented names, several
// numbers, e-mail, an organisation, some with an address, a birthday and a photo.

interface Person {
  family: string;
  given: string;
  /** The name as it is shown: Chinese family name first and no space, others given name first. */
  display: string;
}

const chineseFamily = [
  "王",
  "李",
  "张",
  "刘",
  "陈",
  "杨",
  "黄",
  "赵",
  "周",
  "吴",
  "徐",
  "孙",
  "马",
  "朱",
  "胡",
  "郭",
  "何",
  "林",
];
const chineseGiven = [
  "伟",
  "芳",
  "娜",
  "秀英",
  "敏",
  "静",
  "丽",
  "强",
  "磊",
  "洋",
  "艳",
  "勇",
  "军",
  "杰",
  "娟",
  "涛",
  "明",
  "超",
];
const latinFamily = [
  "Álvarez",
  "Müller",
  "Lefèvre",
  "Núñez",
  "Wójcik",
  "Dubois",
  "Ångström",
  "Côté",
  "Şahin",
  "O'Brien",
  "García Márquez",
  "Søndergaard",
];
const latinGiven = [
  "José",
  "Zoë",
  "François",
  "Inés",
  "Łukasz",
  "Chloé",
  "Björn",
  "Renée",
  "İlker",
  "Siobhán",
  "María José",
  "Æsa",
];
const companies = [
  "星辰科技有限公司",
  "Café Olé, S.L.",
  "北京云端网络",
  "Müller & Söhne GmbH",
  "上海浦东发展银行",
  "Les Éditions du Midi",
];
const streets = [
  ["建国路88号", "北京", "100022", "中国"],
  ["南京东路300号", "上海", "200001", "中国"],
  ["Calle de Alcalá 42; piso 3", "Madrid", "28014", "España"],
  ["Rue de la Paix 5", "Paris", "75002", "France"],
] as const;

/** The people of the book: every combination once, Chinese and others in turn. */
function people(count: number, offset: number): Person[] {
  const all: Person[] = [];
  for (let i = 0; all.length < count; i++) {
    const n = i + offset;
    if (i % 2 === 0) {
      const family = chineseFamily[n % chineseFamily.length]!;
      const given = chineseGiven[Math.floor(n / chineseFamily.length) % chineseGiven.length]!;
      all.push({ family, given, display: family + given });
    } else {
      const family = latinFamily[n % latinFamily.length]!;
      const given = latinGiven[Math.floor(n / latinFamily.length) % latinGiven.length]!;
      all.push({ family, given, display: `${given} ${family}` });
    }
  }
  return all;
}

/** A property value with the text escapes of vCard (backslash, comma, semicolon, line break). */
export function vcardText(value: string): string {
  return value.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r?\n/g, "\\n");
}

/** A content line folded at 75 octets, never inside a character, as vCard writers do. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = new TextEncoder().encode(char).length;
    // A continuation line begins with one space, which counts towards its 75.
    if (octets + size > 75) {
      parts.push(current);
      current = " ";
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n");
}

const digits = (n: number, width: number) => String(n % 10 ** width).padStart(width, "0");

/**
 * The book's text: `count` cards; `offset` shifts the names (a second phone's book, a second run);
 * `photo(i)` is the JPEG of the i-th card's photo, for the cards that have one.
 */
export function sampleVcard(count: number, offset: number, photo: (index: number) => Buffer | undefined): string {
  const cards = people(count, offset).map((person, i) => {
    const n = i + offset;
    const lines = [
      "BEGIN:VCARD",
      "VERSION:4.0",
      `UID:urn:uuid:5a3c${digits(n, 4)}-0000-4000-8000-${digits(n * 7919, 12)}`,
      `FN:${vcardText(person.display)}`,
      `N:${vcardText(person.family)};${vcardText(person.given)};;;`,
      `TEL;TYPE=cell:+86 13${digits(n, 1)} ${digits(n * 37, 4)} ${digits(n * 53, 4)}`,
    ];
    if (n % 2 === 0) lines.push(`TEL;TYPE=work:+86 10 ${digits(n * 61, 4)} ${digits(n * 71, 4)}`);
    if (n % 3 === 0) lines.push(`TEL;TYPE=home:+34 91 ${digits(n * 13, 3)} ${digits(n * 17, 2)} ${digits(n * 19, 2)}`);
    lines.push(`EMAIL;TYPE=home:contact${n}@example.com`);
    if (n % 2 === 1) lines.push(`ORG:${vcardText(companies[n % companies.length]!)}`);
    if (n % 4 === 0) {
      const [street, city, code, country] = streets[n % streets.length]!;
      lines.push(`ADR;TYPE=home:;;${vcardText(street)};${vcardText(city)};;${code};${vcardText(country)}`);
    }
    if (n % 5 === 0) lines.push(`BDAY:${1970 + (n % 35)}${digits((n % 12) + 1, 2)}${digits((n % 28) + 1, 2)}`);
    if (n % 6 === 0) lines.push(`NOTE:${vcardText("Met at the conference, 2024; call after 6pm")}`);
    const picture = photo(i);
    if (picture !== undefined) lines.push(`PHOTO:data:image/jpeg;base64,${picture.toString("base64")}`);
    lines.push("END:VCARD");
    return lines.map(foldLine).join("\r\n");
  });
  return cards.map((card) => `${card}\r\n`).join("");
}
