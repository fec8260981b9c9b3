// The sample writer's command line: kinds and counts in any order, and which phone.

export const sampleUsage = `Usage: npm run sample -- [photos N] [videos N] [contacts N] [--phone 1|2]
  Writes sample photos (JPEG with the capture time in the EXIF), videos (MP4) and contacts (vCard) into the
  phone's folders: those of .data/client-settings.json, or with --phone 2 of .data/second-phone-settings.json
  (npm start writes both; without them the folders npm start would use). With no kind given:
  photos 300 videos 3 contacts 50.
`;

export interface SampleArgs {
  photos: number;
  videos: number;
  contacts: number;
  phone: 1 | 2;
}

const kinds = ["photos", "videos", "contacts"] as const;
const limit = 100_000;

export function parseSampleArgs(argv: readonly string[]): SampleArgs | "help" {
  const counts: Partial<Record<(typeof kinds)[number], number>> = {};
  let phone: 1 | 2 = 1;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    // Help wins over everything after it, unchecked, but a bad word before it has already thrown.
    if (word === "--help" || word === "-h") return "help";
    const value = argv[i + 1];
    if (word === "--phone") {
      if (value !== "1" && value !== "2") throw new Error("--phone takes 1 or 2");
      phone = value === "1" ? 1 : 2;
      i++;
      continue;
    }
    const kind = kinds.find((k) => k === word);
    if (kind === undefined) throw new Error(`unknown word "${word}"`);
    const count = Number(value);
    // The pattern is needed besides Number(), which would accept "", "-1", "2.5" and "1e3"; a kind
    // given last has no value and fails here too.
    if (value === undefined || !/^\d+$/.test(value) || count > limit) {
      throw new Error(`${kind} takes a count from 0 to ${limit}`);
    }
    // A repeated kind keeps its last count: "photos 5 photos 8" gives 8.
    counts[kind] = count;
    i++;
  }
  // The defaults apply only when no kind was named, so "videos 2" leaves photos and contacts at 0,
  // and "photos 0" asks for nothing at all. "--phone 2" alone still gets all the defaults.
  const none = Object.keys(counts).length === 0;
  return {
    photos: counts.photos ?? (none ? 300 : 0),
    videos: counts.videos ?? (none ? 3 : 0),
    contacts: counts.contacts ?? (none ? 50 : 0),
    phone,
  };
}
