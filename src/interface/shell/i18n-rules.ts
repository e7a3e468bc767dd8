// The translator's rules, kept free of the DOM so they can be checked on plain strings.
// Russian is the source language: every text in the page and in the code is Russian, and
// English is derived from it at display time.

export type Lang = "ru" | "en";

/** Anything that can be asked for a value by key (a Map, or a view over several maps). */
export interface Lookup {
  get(key: string): string | undefined;
}

/** What the translator remembers about one text node or one attribute of an element. */
export interface TextRecord {
  /** The Russian text this place stands for. */
  readonly source: string;
  /** The text last seen or written here; anything else means code has changed it since. */
  readonly last: string;
}

export function normaliseLang(value: unknown): Lang {
  return value === "en" ? "en" : "ru";
}

/** The Russian form for a count: one (1, 21, 101…), few (2–4, 22–24…) or many (0, 5–20, 25…). */
export function russianPlural(count: number, forms: readonly [one: string, few: string, many: string]): string {
  const n = Math.abs(Math.trunc(count));
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return forms[0];
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return forms[1];
  return forms[2];
}

/** The English form for a count: one for exactly 1, other for everything else. */
export function englishPlural(count: number, forms: readonly [one: string, other: string]): string {
  return Math.abs(count) === 1 ? forms[0] : forms[1];
}

/** The noun alone in the form a count asks for ("дорожки" for 2, "tracks" for 2). */
export function pluralWord(
  count: number,
  lang: Lang,
  ru: readonly [one: string, few: string, many: string],
  en: readonly [one: string, other: string],
): string {
  return lang === "en" ? englishPlural(count, en) : russianPlural(count, ru);
}

/** "5 дорожек" / "5 tracks": a count with its noun in the right form for the language. */
export function countText(
  count: number,
  lang: Lang,
  ru: readonly [one: string, few: string, many: string],
  en: readonly [one: string, other: string],
): string {
  return `${count} ${lang === "en" ? englishPlural(count, en) : russianPlural(count, ru)}`;
}

// Counts of sounds and of tracks, in each of the three Russian forms.
const COUNT_OF_SOUNDS = /^([0-9]+) (?:звук|звука|звуков)$/;
const COUNT_OF_TRACKS = /^([0-9]+) (?:дорожка|дорожки|дорожек)(?![а-яё])/;
const RENDERING_PREFIX = "Экспорт · дорожка ";

const tracks = (digits: string) => `${digits} ${englishPlural(Number(digits), ["track", "tracks"])}`;

/**
 * Texts that code composes from a number are not in the table; these few patterns cover the
 * ones that are shown through the page without being built with two forms. Each applies to
 * the result of the previous one.
 */
export function rewrite(text: string): string {
  let out = text.replace(COUNT_OF_SOUNDS, (_all, digits: string) => tracks(digits));
  out = out.replace(COUNT_OF_TRACKS, (_all, digits: string) => tracks(digits));
  if (out.startsWith(RENDERING_PREFIX)) out = "Rendering · track " + out.slice(RENDERING_PREFIX.length);
  return out;
}

/**
 * How a date is written: the day alone, or the day and the time, short or with the month
 * spelled. English follows the conventions of the United States throughout, Russian its own.
 */
export type DateStyle = "date" | "short" | "medium";

const DATE_STYLES: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  date: { year: "numeric", month: "numeric", day: "numeric" },
  short: { dateStyle: "short", timeStyle: "short" },
  medium: { dateStyle: "medium", timeStyle: "short" },
};

// One formatter per language and style for every date: making one per date (as
// `toLocaleDateString` does) costs more than the rest of a project card.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date as people read it in the language, in the given style. */
export function dateText(time: number, lang: Lang, style: DateStyle = "date"): string {
  const key = `${style} ${lang}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(lang === "en" ? "en-US" : "ru-RU", DATE_STYLES[style]);
    dateFormats.set(key, format);
  }
  return format.format(new Date(time));
}

/** One source text in the given language: the table first, then the rewrite patterns. */
export function translate(text: string, lang: Lang, table: Lookup): string {
  if (lang !== "en") return text;
  const known = table.get(text);
  return known !== undefined ? known : rewrite(text);
}

/**
 * English text to Russian text, built in registration order so that, where two Russian texts
 * share an English one, the later registration is the one a switch back to Russian restores.
 */
export function buildReverse(pairs: Iterable<readonly [string, string]>): Map<string, string> {
  const reverse = new Map<string, string>();
  for (const [ru, en] of pairs) reverse.set(en, ru);
  return reverse;
}

/** How the rules see the translator's state at the moment they run. */
export interface RuleContext {
  /** Russian source for an English text, if one is known. */
  readonly reverse: Lookup;
  /** Translate a source text into the language in force. */
  translate(source: string): string;
}

export interface RuleResult {
  readonly record: TextRecord;
  /** The text the place must show; write it only when it differs from what is there. */
  readonly output: string;
}

function sourceOf(key: string, current: string, record: TextRecord | undefined, ctx: RuleContext): string {
  if (record && current === record.last) return record.source;
  // New to us, or rewritten by code since we last looked: the text on screen is the truth.
  // It may already be English (built in English, or a fixed English label), so map it back.
  return ctx.reverse.get(key) ?? key;
}

/**
 * The rule for one text node. The table key is the text without the white space around it;
 * that white space is part of the layout and is kept exactly as it stands.
 * Returns null for texts that hold nothing but white space (they are left alone).
 */
export function textRule(current: string, record: TextRecord | undefined, ctx: RuleContext): RuleResult | null {
  const key = current.trim();
  if (key === "") return null;
  const source = sourceOf(key, current, record, ctx);
  const lead = current.slice(0, current.length - current.trimStart().length);
  const trail = current.slice(current.trimEnd().length);
  const output = lead + ctx.translate(source) + trail;
  return { record: { source, last: output }, output };
}

/**
 * The rule for one attribute value (accessible name, tooltip, input hint). Values are matched
 * whole, white space included. Returns null for an empty value.
 */
export function attributeRule(value: string, record: TextRecord | undefined, ctx: RuleContext): RuleResult | null {
  if (value === "") return null;
  const source = sourceOf(value, value, record, ctx);
  const output = ctx.translate(source);
  return { record: { source, last: output }, output };
}
