// Deterministic generator of the built-in catalogue. It runs in Node (scripts/gen-catalogue.ts writes
// its output to catalogue.generated.ts) and in the tests, which check that a fresh run reproduces the
// committed file byte for byte. Everything comes from one seeded PRNG: no clock, no Math.random.
//
// Titles and clip names are made of invented words and plain neutral words only.

/** One folder as generated: title name, category, part number and sound count. */
export interface GeneratedFolder {
  name: string;
  category: number;
  part: number;
  count: number;
}

export interface GeneratedCatalogue {
  /** Folders in id order; folder 0 is the sample folder. */
  folders: GeneratedFolder[];
  /** File names of each folder's sounds, in id order. */
  names: string[][];
}

const SEED = 0x5eed_c41e;

/** Sound ids and votes of the two sounds of the sample folder 0. */
export const SAMPLE_SOUNDS: readonly (readonly [id: number, votes: number])[] = [
  [337341, 10],
  [337342, 5],
];

const SAMPLE_NAMES = ["Sample Chime.mp3", "40817263_Copper_Bell.mp3"];

// Per category: rows of two-part titles, single-row titles, the sound total (without folder 0),
// plus for category 3 the two four-part titles and the lone part-2 row.
interface CategoryPlan {
  category: number;
  twoPart: number;
  fourPart: number;
  lonePartTwo: number;
  singles: number;
  total: number;
}

const PLANS: CategoryPlan[] = [
  { category: 1, twoPart: 1, fourPart: 0, lonePartTwo: 0, singles: 7, total: 385 },
  { category: 2, twoPart: 1, fourPart: 0, lonePartTwo: 0, singles: 7, total: 630 },
  { category: 3, twoPart: 127, fourPart: 2, lonePartTwo: 1, singles: 43, total: 160_093 },
  // Folder 0 (two sounds, one of the single-row titles) is added apart.
  { category: 4, twoPart: 2, fourPart: 0, lonePartTwo: 0, singles: 4, total: 2_137 - 2 },
  { category: 5, twoPart: 1, fourPart: 0, lonePartTwo: 0, singles: 2, total: 494 },
  { category: 6, twoPart: 4, fourPart: 0, lonePartTwo: 0, singles: 8, total: 4_932 },
];

const PART_MIN = 171;
const PART_MAX = 1204;
const SINGLE_MIN = 2;
const SINGLE_MAX = 763;
const GAP_MIN = 2;
const GAP_MAX = 331;
const NAME_MAX = 49;

// ---------------------------------------------------------------------------------------------
// PRNG

type Rng = () => number;

/** mulberry32: a small seeded generator of floats in [0, 1). */
function createRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

function chance(rng: Rng, p: number): boolean {
  return rng() < p;
}

function shuffle<T>(rng: Rng, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

// ---------------------------------------------------------------------------------------------
// Words

const ONSETS = [
  "b",
  "br",
  "c",
  "cl",
  "d",
  "dr",
  "f",
  "fl",
  "g",
  "gr",
  "h",
  "j",
  "k",
  "kr",
  "l",
  "m",
  "n",
  "p",
  "pr",
  "qu",
  "r",
  "s",
  "sk",
  "sl",
  "st",
  "t",
  "tr",
  "v",
  "w",
  "z",
  "th",
  "sh",
];
const VOWELS = ["a", "e", "i", "o", "u", "ai", "ea", "ou", "y", "ae"];
const CODAS = ["", "", "n", "r", "l", "s", "th", "x", "m", "nd", "rk", "v", "sk", "ll", "t"];
const ACCENTED: Record<string, string> = { a: "å", e: "é", i: "ï", o: "ø", u: "ü" };

/** An invented word of two or three syllables, sometimes with a Latin-1 accented letter. */
function inventedWord(rng: Rng, accents = true): string {
  const syllables = chance(rng, 0.35) ? 3 : 2;
  let word = "";
  for (let s = 0; s < syllables; s++) {
    word += pick(rng, ONSETS) + pick(rng, VOWELS) + (s === syllables - 1 ? pick(rng, CODAS) : "");
  }
  if (accents && chance(rng, 0.06)) {
    const at = word.search(/[aeiou]/);
    const letter = word[at] as string;
    word = word.slice(0, at) + (ACCENTED[letter] ?? letter) + word.slice(at + 1);
  }
  return word.charAt(0).toUpperCase() + word.slice(1);
}

const NOUNS = [
  "lantern",
  "harbour",
  "kettle",
  "window",
  "garden",
  "ladder",
  "engine",
  "river",
  "bridge",
  "mirror",
  "clock",
  "bell",
  "door",
  "market",
  "meadow",
  "tower",
  "signal",
  "ticket",
  "orchard",
  "compass",
  "candle",
  "pocket",
  "anchor",
  "island",
  "station",
  "letter",
  "basket",
  "feather",
  "valley",
  "chimney",
  "thunder",
  "ribbon",
  "pepper",
  "button",
  "marble",
  "whistle",
  "carpet",
  "hammer",
  "pillow",
  "saddle",
  "tunnel",
  "cellar",
  "parcel",
  "rooftop",
  "kitchen",
  "teacup",
  "biscuit",
  "violin",
  "drum",
  "trumpet",
];
const ADJECTIVES = [
  "quiet",
  "little",
  "copper",
  "silver",
  "hollow",
  "bright",
  "rusty",
  "gentle",
  "crooked",
  "velvet",
  "amber",
  "frozen",
  "tidy",
  "lucky",
  "windy",
  "sleepy",
  "brave",
  "golden",
  "dusty",
  "humble",
  "curious",
  "distant",
  "second",
  "final",
  "northern",
  "sudden",
  "wooden",
  "painted",
  "tangled",
  "patient",
];
const VERBS = [
  "hold",
  "bring",
  "open",
  "close",
  "follow",
  "wait",
  "listen",
  "keep",
  "find",
  "leave",
  "carry",
  "watch",
  "fix",
  "stop",
  "take",
  "mind",
  "count",
  "check",
  "ring",
  "pass",
  "turn",
  "fetch",
  "call",
  "hurry",
];
const SMALL = ["the", "a", "my", "your", "that", "this", "our", "every", "no"];

function cap(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

// ---------------------------------------------------------------------------------------------
// Titles

/** A folder title: ASCII letters, digits and ' ( ) , - . ! with "_" for blanks; no "--". */
function titleText(rng: Rng): string {
  const who = () => {
    let word = inventedWord(rng, false);
    while (word.length < 6) word = inventedWord(rng, false);
    return word;
  };
  const noun = () => cap(pick(rng, NOUNS));
  const adj = () => cap(pick(rng, ADJECTIVES));
  // Every title holds at least one invented word.
  const forms: (() => string)[] = [
    () => `The ${adj()} ${noun()} of ${who()}`,
    () => `${who()}`,
    () => `${who()} ${who()}`,
    () => `${who()}'s ${noun()}`,
    () => `${noun()} of ${who()}`,
    () => `The ${who()} ${noun()}`,
    () => `${who()} and the ${adj()} ${noun()}`,
    () => `${who()}, ${who()} and ${who()}`,
    () => `${who()}-${who()}`,
    () => `${who()} ${int(rng, 2, 9)}`,
    () => `${adj()} ${noun()} (${who()})`,
    () => `Mr. ${who()}`,
    () => `${cap(pick(rng, VERBS))} the ${noun()}, ${who()}!`,
    () => `${noun()}s of ${who()} ${who()}`,
  ];
  let text = pick(rng, forms)();
  if (text.length > NAME_MAX) text = text.slice(0, NAME_MAX).trimEnd();
  return text.replace(/ /g, "_");
}

const TITLE_CHARS = /^[A-Za-z0-9'(),\-.!_]{1,49}$/;

function validTitle(name: string): boolean {
  return TITLE_CHARS.test(name) && !name.includes("--") && /^[A-Za-z0-9]/.test(name) && !/[-_]$/.test(name);
}

/** A 49-character title, the longest a folder name may be. */
function longTitle(rng: Rng): string {
  let text = `The ${cap(pick(rng, ADJECTIVES))}`;
  while (text.length < NAME_MAX) text += ` ${inventedWord(rng, false)}`;
  text = text.slice(0, NAME_MAX);
  if (!/[A-Za-z0-9]$/.test(text)) text = `${text.slice(0, NAME_MAX - 1)}x`;
  return text.replace(/ /g, "_");
}

// ---------------------------------------------------------------------------------------------
// Sound counts

interface Slot {
  min: number;
  max: number;
  value: number;
}

/** Moves the values within their bounds until they add up to `total`. */
function settle(rng: Rng, slots: Slot[], total: number): void {
  let diff = total - slots.reduce((sum, slot) => sum + slot.value, 0);
  let guard = 0;
  while (diff !== 0) {
    if (++guard > 10_000_000) throw new Error(`cannot reach the total ${total}`);
    const slot = pick(rng, slots);
    const room = diff > 0 ? slot.max - slot.value : slot.value - slot.min;
    if (room <= 0) continue;
    const step = Math.min(Math.abs(diff), room, int(rng, 1, 40));
    slot.value += diff > 0 ? step : -step;
    diff += diff > 0 ? -step : step;
  }
}

function partSlot(rng: Rng, average: number): Slot {
  const spread = Math.max(1, Math.round(average * 0.6));
  const value = Math.min(PART_MAX - 1, Math.max(PART_MIN, average + int(rng, -spread, spread)));
  return { min: PART_MIN, max: PART_MAX - 1, value };
}

function singleSlot(rng: Rng, average: number, min = SINGLE_MIN): Slot {
  const spread = Math.max(1, Math.round(average * 0.8));
  const value = Math.min(SINGLE_MAX, Math.max(min, average + int(rng, -spread, spread)));
  return { min, max: SINGLE_MAX, value };
}

// ---------------------------------------------------------------------------------------------
// Folders

interface TitleRows {
  name: string;
  category: number;
  /** Part number and count of each row. */
  rows: { part: number; slot: Slot }[];
}

function planTitles(rng: Rng): TitleRows[] {
  const titles: TitleRows[] = [];
  for (const plan of PLANS) {
    const start = titles.length;
    const partRows = plan.twoPart * 2 + plan.fourPart * 4 + plan.lonePartTwo;
    const singlesShare = plan.category === 3 ? 0.05 : plan.category <= 2 || plan.category === 5 ? 0.3 : 0.2;
    const partAverage = Math.round((plan.total * (1 - singlesShare)) / Math.max(1, partRows));
    const singleAverage = Math.max(3, Math.round((plan.total * singlesShare) / plan.singles));
    const add = (parts: number[], single: boolean) =>
      titles.push({
        name: "",
        category: plan.category,
        rows: parts.map((part) => ({
          part,
          slot: single ? singleSlot(rng, singleAverage) : partSlot(rng, partAverage),
        })),
      });
    for (let i = 0; i < plan.fourPart; i++) add([1, 2, 3, 4], false);
    for (let i = 0; i < plan.twoPart; i++) add([1, 2], false);
    for (let i = 0; i < plan.singles; i++) add([1], true);
    if (plan.lonePartTwo) {
      // A title whose first part is not in the catalogue: one row, so it keeps to the single-row sizes.
      titles.push({
        name: "",
        category: plan.category,
        rows: [{ part: 2, slot: singleSlot(rng, 400, PART_MIN) }],
      });
    }
    const mine = titles.slice(start);
    if (plan.category === 3) {
      // The bounds are reached: one folder of 1,204 sounds (the largest), a part of 171 and a
      // single-row title of 763.
      const big = mine[2]!.rows[0]!.slot;
      big.min = big.max = big.value = PART_MAX;
      const small = mine[3]!.rows[1]!.slot;
      small.min = small.max = small.value = PART_MIN;
      const single = mine.find((t) => t.rows.length === 1 && t.rows[0]!.part === 1)!.rows[0]!.slot;
      single.min = single.max = single.value = SINGLE_MAX;
    }
    settle(
      rng,
      mine.flatMap((t) => t.rows.map((r) => r.slot)),
      plan.total,
    );
  }
  nameTitles(rng, titles);
  return titles;
}

function nameTitles(rng: Rng, titles: TitleRows[]): void {
  const used = new Set<string>();
  const take = (name: string) => {
    used.add(name.toLowerCase());
    return name;
  };
  // Folder 0's title is fixed; two of the generated titles take the extreme lengths.
  take("Sample_Sounds");
  titles.forEach((title, index) => {
    let name = "";
    for (let tries = 0; ; tries++) {
      if (tries > 1000) throw new Error("cannot name a title");
      if (index === 5) name = longTitle(rng);
      else if (index === 9) name = pick(rng, ["Yx", "Qe", "Zv"]);
      else name = titleText(rng);
      if (validTitle(name) && !used.has(name.toLowerCase())) break;
    }
    title.name = take(name);
  });
}

function gapsOk(positions: number[]): boolean {
  for (let a = 0; a < positions.length; a++) {
    for (let b = a + 1; b < positions.length; b++) {
      const gap = Math.abs(positions[a]! - positions[b]!);
      if (gap < GAP_MIN || gap > GAP_MAX) return false;
    }
  }
  return true;
}

/**
 * Lays the rows of the titles out on the ids 1..352 so that rows of one title are never adjacent and
 * lie at most 331 apart. Returns per id the title index and row index.
 */
function layOut(rng: Rng, titles: TitleRows[]): { title: number; row: number }[] {
  const order: { title: number; row: number }[] = [];
  titles.forEach((title, t) => {
    title.rows.forEach((_, r) => {
      order.push({ title: t, row: r });
    });
  });
  shuffle(rng, order);
  const positionsOf = (t: number) =>
    order.flatMap((slot, at) => (slot.title === t ? [{ at, row: slot.row }] : [])).map((p) => p.at);
  const badTitles = () => titles.map((_, t) => t).filter((t) => !gapsOk(positionsOf(t)));
  for (let round = 0; ; round++) {
    const bad = badTitles();
    if (bad.length === 0) break;
    if (round > 100_000) throw new Error("cannot lay out the folders");
    const t = pick(rng, bad);
    const mine = positionsOf(t);
    const from = pick(rng, mine);
    const to = int(rng, 0, order.length - 1);
    [order[from], order[to]] = [order[to]!, order[from]!];
  }
  // Two titles take the extreme gaps, 2 and 331 apart.
  const swapIfValid = (a: number, b: number) => {
    const ta = order[a]!.title;
    const tb = order[b]!.title;
    [order[a], order[b]] = [order[b]!, order[a]!];
    if (gapsOk(positionsOf(ta)) && gapsOk(positionsOf(tb))) return true;
    [order[a], order[b]] = [order[b]!, order[a]!];
    return false;
  };
  for (const gap of [GAP_MIN, GAP_MAX]) {
    let done = false;
    for (let t = 0; t < titles.length && !done; t++) {
      const pos = positionsOf(t);
      if (pos.length !== 2) continue;
      const [first, second] = pos as [number, number];
      for (const target of [first + gap, first - gap]) {
        if (target < 0 || target >= order.length || target === second) continue;
        if (order[target]!.title === t) continue;
        if (swapIfValid(second, target)) {
          done = true;
          break;
        }
      }
    }
  }
  return order;
}

// ---------------------------------------------------------------------------------------------
// Sound file names
//
// A folder mixes names of its own (lines of the title's invented characters) with generic clip
// names that many folders share, as real catalogues do ("Hold the lantern.mp3" turns up in many).

type NameMaker = (rng: Rng, cast: string[]) => string;

const QUOTE_OWN: NameMaker[] = [
  (rng, cast) => `${pick(rng, cast)} - ${pick(rng, VERBS)} it`,
  (rng, cast) => `${pick(rng, cast)}_${pick(rng, NOUNS)}`,
  (rng, cast) => `${cap(pick(rng, VERBS))} it, ${pick(rng, cast)}!`,
  (rng, cast) => `${pick(rng, cast)} & ${pick(rng, cast)}`,
  (rng, cast) => `${cap(pick(rng, ADJECTIVES))} ${pick(rng, NOUNS)} (${pick(rng, cast)})`,
  (rng, cast) => `${pick(rng, cast)}--${pick(rng, NOUNS)}`,
  (rng, cast) => `${pick(rng, cast)} ${int(rng, 1, 99)}`,
  (rng, cast) => `${pick(rng, cast)}. ${cap(pick(rng, VERBS))} it.`,
  (rng, cast) => `${cap(pick(rng, NOUNS))} [${pick(rng, cast)}]`,
];

const QUOTE_GENERIC: NameMaker[] = [
  (rng) => `${cap(pick(rng, VERBS))} ${pick(rng, SMALL)} ${pick(rng, NOUNS)}`,
  (rng) => `I'll ${pick(rng, VERBS)} the ${pick(rng, NOUNS)}`,
  (rng) => `${cap(pick(rng, NOUNS))}s!`,
  (rng) => `Don't ${pick(rng, VERBS)} ${pick(rng, SMALL)} ${pick(rng, NOUNS)}`,
  (rng) => `${cap(pick(rng, ADJECTIVES))}_${pick(rng, NOUNS)}_${int(rng, 1, 9)}`,
  (rng) => `100% ${pick(rng, ADJECTIVES)}`,
  (rng) => `${pick(rng, NOUNS)}+${pick(rng, NOUNS)}`,
  (rng) => `${cap(pick(rng, ADJECTIVES))}, ${pick(rng, ADJECTIVES)} ${pick(rng, NOUNS)}`,
];

const SOUNDS_OF = ["creak", "knock", "hum", "rattle", "ping", "thud", "hiss", "clatter", "buzz"];

const EFFECT_OWN: NameMaker[] = [
  (rng, cast) => `${pick(rng, cast)} ${pick(rng, NOUNS)} v${int(rng, 1, 3)}.${int(rng, 0, 9)}`,
  (rng, cast) => `${pick(rng, cast)}-${pick(rng, NOUNS)} ${pick(rng, SOUNDS_OF)}`,
];

const EFFECT_GENERIC: NameMaker[] = [
  (rng) => `${pick(rng, NOUNS)} ${pick(rng, SOUNDS_OF)} ${int(rng, 1, 40)}`,
  (rng) =>
    `${pick(rng, NOUNS)}_${pick(rng, ["short", "long", "loop", "soft", "hard"])}_${String(int(rng, 1, 99)).padStart(2, "0")}`,
  (rng) => `${pick(rng, NOUNS)}-${pick(rng, NOUNS)}`,
  (rng) => `${pick(rng, NOUNS)} & ${pick(rng, NOUNS)}`,
  (rng) =>
    `${pick(rng, ADJECTIVES)} ${pick(rng, NOUNS)} (${pick(rng, ["near", "far", "indoors", "outside"])})`,
];

const MUSIC_OWN: NameMaker[] = [
  (rng, cast) => `${pick(rng, cast)} - ${cap(pick(rng, ADJECTIVES))} ${cap(pick(rng, NOUNS))}`,
  (rng, cast) => `${pick(rng, cast)}_theme_${int(rng, 1, 9)}`,
];

const MUSIC_GENERIC: NameMaker[] = [
  (rng) => `${cap(pick(rng, NOUNS))} (${pick(rng, ["intro", "outro", "reprise", "loop", "edit"])})`,
  (rng) => `${String(int(rng, 1, 24)).padStart(2, "0")}. ${cap(pick(rng, NOUNS))} ${cap(pick(rng, NOUNS))}`,
  (rng) => `${cap(pick(rng, ADJECTIVES))} ${pick(rng, NOUNS)}, part ${int(rng, 1, 5)}`,
  (rng) => `${cap(pick(rng, NOUNS))} ${pick(rng, ["+", "&"])} ${cap(pick(rng, NOUNS))}`,
];

interface NameStyle {
  own: NameMaker[];
  generic: NameMaker[];
  /** Share of a folder's names made from its own cast. */
  ownShare: number;
  poolSize: number;
}

const STYLES: Record<"quote" | "effect" | "music", NameStyle> = {
  quote: { own: QUOTE_OWN, generic: QUOTE_GENERIC, ownShare: 0.12, poolSize: 14_000 },
  effect: { own: EFFECT_OWN, generic: EFFECT_GENERIC, ownShare: 0.1, poolSize: 5_000 },
  music: { own: MUSIC_OWN, generic: MUSIC_GENERIC, ownShare: 0.25, poolSize: 3_000 },
};

function styleOf(category: number): NameStyle {
  return category === 4 ? STYLES.effect : category === 6 ? STYLES.music : STYLES.quote;
}

function hasForbiddenCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || name[i] === "/" || name[i] === "\\") return true;
  }
  return false;
}

/** No "/", "\", NUL or control characters; not "." or ".."; something to show before ".mp3". */
export function validSoundName(name: string): boolean {
  return (
    name.endsWith(".mp3") &&
    !hasForbiddenCharacter(name) &&
    name !== "." &&
    name !== ".." &&
    /[\p{L}\p{N}]/u.test(name.slice(0, -4))
  );
}

/** Distinct generic names of a style (distinct regardless of letter case). */
function genericPool(rng: Rng, style: NameStyle): string[] {
  const pool: string[] = [];
  const seen = new Set<string>();
  for (let tries = 0; pool.length < style.poolSize; tries++) {
    if (tries > style.poolSize * 50) throw new Error("generic names run short");
    // Now and then a name keeps a stray blank before its extension.
    const name = `${pick(rng, style.generic)(rng, [])}${chance(rng, 0.01) ? " " : ""}.mp3`;
    const key = name.toLowerCase();
    if (!validSoundName(name) || seen.has(key)) continue;
    seen.add(key);
    pool.push(name);
  }
  return pool;
}

function folderNames(rng: Rng, style: NameStyle, pool: string[], count: number): string[] {
  const cast = Array.from({ length: int(rng, 3, 8) }, () => inventedWord(rng));
  const names: string[] = [];
  // Storage may ignore letter case, so the names of a folder differ in more than case.
  const seen = new Set<string>();
  let tries = 0;
  while (names.length < count) {
    let name: string;
    if (++tries > count * 50) name = `${cap(pick(rng, NOUNS))} ${names.length + 1}.mp3`;
    else if (chance(rng, style.ownShare)) name = `${pick(rng, style.own)(rng, cast)}.mp3`;
    else name = pick(rng, pool);
    const key = name.toLowerCase();
    if (!validSoundName(name) || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

// ---------------------------------------------------------------------------------------------

export function generateCatalogue(): GeneratedCatalogue {
  const rng = createRng(SEED);
  const titles = planTitles(rng);
  const order = layOut(rng, titles);
  const folders: GeneratedFolder[] = [{ name: "Sample_Sounds", category: 4, part: 1, count: 2 }];
  const names: string[][] = [SAMPLE_NAMES.slice()];
  for (const { title, row } of order) {
    const t = titles[title]!;
    const r = t.rows[row]!;
    folders.push({ name: t.name, category: t.category, part: r.part, count: r.slot.value });
  }
  const pools = new Map<NameStyle, string[]>();
  for (const style of Object.values(STYLES)) pools.set(style, genericPool(rng, style));
  for (const folder of folders.slice(1)) {
    const style = styleOf(folder.category);
    names.push(folderNames(rng, style, pools.get(style)!, folder.count));
  }
  return { folders, names };
}

/** A short hash (53 bits, hex) of a text. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, "0");
}

/** The shipped folder text: one line per folder, "category|part|count|name". */
export function folderText(catalogue: GeneratedCatalogue): string {
  return catalogue.folders.map((f) => `${f.category}|${f.part}|${f.count}|${f.name}`).join("\n");
}

/** Alphabet of the sound codes: each sound is three of these, a position in the name list. */
export const CODE_DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz+/";
const CODE_WIDTH = 3;

/**
 * The shipped sound texts: NAMES holds every distinct file name once, one per line, in order of
 * first use; CODES holds one three-digit code per sound, folder after folder, naming its line.
 */
export function soundTexts(catalogue: GeneratedCatalogue): { names: string; codes: string } {
  const lineOf = new Map<string, number>();
  const lines: string[] = [];
  let codes = "";
  const base = CODE_DIGITS.length;
  for (const list of catalogue.names) {
    for (const name of list) {
      let line = lineOf.get(name);
      if (line === undefined) {
        line = lines.length;
        lineOf.set(name, line);
        lines.push(name);
      }
      if (line >= base ** CODE_WIDTH) throw new Error("too many distinct names");
      codes +=
        CODE_DIGITS[Math.floor(line / (base * base))]! +
        CODE_DIGITS[Math.floor(line / base) % base]! +
        CODE_DIGITS[line % base]!;
    }
  }
  return { names: lines.join("\n"), codes };
}

/** The text of catalogue.generated.ts. */
export function renderCatalogueModule(catalogue: GeneratedCatalogue = generateCatalogue()): string {
  const folders = folderText(catalogue);
  const { names, codes } = soundTexts(catalogue);
  const sample = JSON.stringify(SAMPLE_SOUNDS);
  const version = hashText([sample, folders, names, codes].join("\n"));
  return [
    "// Generated by scripts/gen-catalogue.ts: do not edit by hand.",
    "// FOLDERS: one line per folder in id order, category|part|count|name.",
    "// NAMES: every distinct sound file name once, one per line.",
    `// CODES: per sound, folder after folder in id order, ${CODE_WIDTH} digits of CODE_DIGITS giving its line in NAMES.`,
    "// SAMPLE_SOUNDS: ids and votes of folder 0's sounds; the other folders number theirs from 1 on.",
    `export const CATALOGUE_VERSION = "${version}";`,
    `export const CODE_DIGITS = "${CODE_DIGITS}";`,
    `export const SAMPLE_SOUNDS: readonly (readonly [number, number])[] = ${sample};`,
    `export const FOLDERS = ${JSON.stringify(folders)};`,
    `export const NAMES = ${JSON.stringify(names)};`,
    `export const CODES = ${JSON.stringify(codes)};`,
    "",
  ].join("\n");
}
