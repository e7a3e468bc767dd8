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

const COUNT_OF_SOUNDS = /^([0-9]+) звуков$/;
const COUNT_OF_TRACKS = /^([0-9]+) дорожек/;
const RENDERING_PREFIX = "Экспорт · дорожка ";

/**
 * Texts that code composes from a number are not in the table; these few patterns cover the
 * ones that are shown through the page without being built with two forms. Each applies to
 * the result of the previous one.
 */
export function rewrite(text: string): string {
  let out = text.replace(COUNT_OF_SOUNDS, "$1 tracks");
  out = out.replace(COUNT_OF_TRACKS, "$1 tracks");
  if (out.startsWith(RENDERING_PREFIX)) out = "Rendering · track " + out.slice(RENDERING_PREFIX.length);
  return out;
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
