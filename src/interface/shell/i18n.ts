// The interface language. Everything is written in Russian; when English is in force the
// translator watches the page and replaces every Russian text it knows (and the accessible
// name, tooltip and input hint of every element) with its English form, remembering the
// Russian source of each place so that switching back restores it exactly. Texts that code
// composes pick their form themselves with say(), and setLanguage() has their owners rebuild
// them.

import {
  attributeRule,
  buildReverse,
  countText,
  dateText,
  pluralWord,
  type Lang,
  type Lookup,
  normaliseLang,
  type RuleContext,
  type TextRecord,
  textRule,
  translate,
} from "./i18n-rules";
import { emit } from "./events";
import { BASE_PAIRS } from "./i18n-table";

export type { Lang } from "./i18n-rules";

/** Russian text → English text. */
export type Pairs = Readonly<Record<string, string>>;

const ATTRIBUTES = ["aria-label", "title", "placeholder"] as const;
type TranslatedAttribute = (typeof ATTRIBUTES)[number];

// User content and names: never translated, whatever they happen to say. Whoever shows a
// user-entered text marks it with data-user-content or puts it in one of these.
const SKIP_SELECTOR = [
  "[data-user-content]",
  "#playerTitle",
  "#playerArtist",
  "#accountName",
  "#menuName",
  "#menuHandle",
  "#profileDisplay",
  "#profileHandle",
  "#profileBio",
  "#createAudioName",
  ".card-heading :is(h1, h2, h3, h4, h5, h6)",
  ":is(h1, h2, h3, h4, h5, h6).card-heading",
  ".card-description",
  ".card-author",
  ".track-title",
  ".tag",
  "select#inlineTrackSelect option",
].join(", ");

// Their text is code, styling or what the user typed; a text area's hint is still translated.
const TEXT_BLOCKERS = new Set(["script", "style", "textarea"]);
const TEXT_BLOCKER_SELECTOR = "script, style, textarea";

/** The project picker's first option is its fixed prompt; the others are project names. */
function isProjectName(el: Element): boolean {
  if (el.localName !== "option") return false;
  const select = el.closest("select");
  return select !== null && select.id === "projects" && select.options[0] !== el;
}

function isSkipped(el: Element): boolean {
  return el.matches(SKIP_SELECTOR) || isProjectName(el);
}

function isInsideSkipped(el: Element): boolean {
  if (el.closest(SKIP_SELECTOR) !== null) return true;
  const option = el.closest("option");
  return option !== null && isProjectName(option);
}

// say() pairs are remembered so that a text built in one language before a switch is still
// switched by the watcher; bounded, since some of them are composed from changing values.
const MAX_SPOKEN = 4096;

export interface Translator {
  /** The language in force; changes only through set(). */
  readonly lang: Lang;
  /** The translation table: Russian text → English text. */
  readonly entries: ReadonlyMap<string, string>;
  /** Incremental passes run so far (not counting the full pass of set()). */
  readonly passes: number;
  /** Registers pairs; a Russian text registered again takes its new English text. */
  add(values: Pairs): void;
  /** Applies a language: "en" selects English, anything else Russian. */
  set(value: unknown): void;
  /** One source text in the language in force. */
  tr(text: string): string;
  /** Remembers a pair that code shows through say(). */
  learn(ru: string, en: string): void;
  /** Stops watching the page (the records are kept). */
  stop(): void;
}

export function createTranslator(base: Iterable<readonly [string, string]> = BASE_PAIRS, page?: Document): Translator {
  const pairs = [...base];
  const entries = new Map<string, string>(pairs);
  const reverse = buildReverse(pairs);
  // Looked up when needed, so that merely loading this module needs no page.
  const pageDocument = (): Document => page ?? document;
  const spoken = new Map<string, string>();
  const spokenReverse = new Map<string, string>();
  let lang: Lang = "ru";
  let passes = 0;

  const forward: Lookup = { get: (key) => entries.get(key) ?? spoken.get(key) };
  // A said English text maps back to its Russian one only where the table does not give that
  // Russian text another English form: otherwise the watcher would overwrite what code wrote.
  const spokenSource = (english: string): string | undefined => {
    const ru = spokenReverse.get(english);
    if (ru === undefined) return undefined;
    const known = entries.get(ru);
    return known === undefined || known === english ? ru : undefined;
  };
  const ctx: RuleContext = {
    reverse: { get: (key) => reverse.get(key) ?? spokenSource(key) },
    translate: (source) => translate(source, lang, forward),
  };

  // Records belong to their node: a node that leaves the page takes them with it.
  const textRecords = new WeakMap<Text, TextRecord>();
  const attributeRecords = new WeakMap<Element, Partial<Record<TranslatedAttribute, TextRecord>>>();

  function applyText(node: Text): void {
    const result = textRule(node.data, textRecords.get(node), ctx);
    if (result === null) return;
    textRecords.set(node, result.record);
    if (result.output !== node.data) node.data = result.output;
  }

  function applyAttributes(el: Element): void {
    for (const name of ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      let records = attributeRecords.get(el);
      const result = attributeRule(value, records?.[name], ctx);
      if (result === null) continue;
      if (records === undefined) attributeRecords.set(el, (records = {}));
      records[name] = result.record;
      if (result.output !== value) el.setAttribute(name, result.output);
    }
  }

  function walk(el: Element, textAllowed: boolean): void {
    applyAttributes(el);
    const childText = textAllowed && !TEXT_BLOCKERS.has(el.localName);
    for (let child = el.firstChild; child !== null; child = child.nextSibling) {
      if (child.nodeType === 3) {
        if (childText) applyText(child as Text);
      } else if (child.nodeType === 1 && !isSkipped(child as Element)) {
        walk(child as Element, childText);
      }
    }
  }

  function processNode(node: Node): void {
    if (node.nodeType === 3) {
      const parent = node.parentElement;
      if (parent === null || parent.closest(TEXT_BLOCKER_SELECTOR) !== null || isInsideSkipped(parent)) return;
      applyText(node as Text);
    } else if (node.nodeType === 1) {
      const el = node as Element;
      if (isInsideSkipped(el)) return;
      const above = el.parentElement;
      walk(el, above === null || above.closest(TEXT_BLOCKER_SELECTOR) === null);
    }
  }

  // Watching. Changes are collected as roots; one pass per batch runs in a microtask, so it
  // comes after the code that made the changes and before the next paint. The pass runs with
  // the observer disconnected, so its own writes never come back as changes.
  let observer: MutationObserver | null = null;
  let watched: HTMLElement | null = null;
  let passPending = false;
  const roots = new Set<Node>();

  function collect(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.type !== "childList") roots.add(record.target);
      else for (const node of record.addedNodes) roots.add(node);
    }
  }

  function observe(): void {
    if (observer === null || watched === null) return;
    observer.observe(watched, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...ATTRIBUTES],
    });
  }

  function coveredByAnotherRoot(node: Node): boolean {
    for (let up = node.parentNode; up !== null; up = up.parentNode) if (roots.has(up)) return true;
    return false;
  }

  function runPass(): void {
    passPending = false;
    if (observer === null || watched === null) return;
    // Changes made by microtasks that ran after the observer's callback are still queued.
    collect(observer.takeRecords());
    if (roots.size === 0) return;
    observer.disconnect();
    passes += 1;
    try {
      for (const root of roots) {
        if (!watched.contains(root) || coveredByAnotherRoot(root)) continue;
        processNode(root);
      }
    } finally {
      roots.clear();
      observe();
    }
  }

  function onChanges(records: MutationRecord[]): void {
    collect(records);
    if (passPending || roots.size === 0) return;
    passPending = true;
    queueMicrotask(runPass);
  }

  function fullPass(): void {
    const doc = pageDocument();
    const body = doc.body;
    if (body === null) {
      // Applied before the page's body exists: do the pass once it does.
      doc.addEventListener("DOMContentLoaded", fullPass, { once: true });
      return;
    }
    if (observer === null) observer = new MutationObserver(onChanges);
    observer.disconnect();
    roots.clear();
    watched = body;
    processNode(body);
    observe();
  }

  return {
    get lang() {
      return lang;
    },
    get entries() {
      return entries;
    },
    get passes() {
      return passes;
    },
    add(values) {
      for (const [ru, en] of Object.entries(values)) {
        entries.set(ru, en);
        reverse.set(en, ru);
      }
    },
    set(value) {
      lang = normaliseLang(value);
      pageDocument().documentElement.lang = lang;
      fullPass();
    },
    tr(text) {
      return translate(text, lang, forward);
    },
    learn(ru, en) {
      if (spoken.get(ru) === en && spokenReverse.get(en) === ru) return;
      if (spoken.size >= MAX_SPOKEN) {
        spoken.clear();
        spokenReverse.clear();
      }
      spoken.set(ru, en);
      spokenReverse.set(en, ru);
    },
    stop() {
      observer?.disconnect();
      roots.clear();
      watched = null;
    },
  };
}

/** The one translator of the interface. */
export const NadrixI18n: Translator = createTranslator();

/** The text in the language in force: `en` in English, `ru` otherwise. */
export function say(ru: string, en: string): string {
  NadrixI18n.learn(ru, en);
  return NadrixI18n.lang === "en" ? en : ru;
}

/** "дорожка", the word for a track of a project, in its three Russian and two English forms. */
export const TRACK_FORMS = ["дорожка", "дорожки", "дорожек"] as const;
export const TRACK_FORMS_EN = ["track", "tracks"] as const;

/** A count with its noun in the right form for the language in force ("2 дорожки", "1 track"). */
export function sayCount(
  count: number,
  ru: readonly [one: string, few: string, many: string],
  en: readonly [one: string, other: string],
): string {
  return say(countText(count, "ru", ru, en), countText(count, "en", ru, en));
}

/** The noun alone, for a count shown apart from it (a bold figure beside its word). */
export function sayCountWord(
  count: number,
  ru: readonly [one: string, few: string, many: string],
  en: readonly [one: string, other: string],
): string {
  return say(pluralWord(count, "ru", ru, en), pluralWord(count, "en", ru, en));
}

/** A date in the conventions of the language in force. */
export function sayDate(time: number): string {
  return say(dateText(time, "ru"), dateText(time, "en"));
}

/** A date and time in the conventions of the language in force. */
export function sayDateTime(time: number, style: "short" | "medium" = "short"): string {
  return dateText(time, NadrixI18n.lang, style);
}

/** The same for tables of [Russian, English] pairs (status names, badge descriptions, titles). */
export function sayPair(pair: readonly [string, string]): string {
  return say(pair[0], pair[1]);
}

/** Rebuilds the texts of one module that code composed with say(). */
export type LanguageHook = (lang: Lang) => unknown;

const languageHooks: LanguageHook[] = [];

/**
 * Registers a rebuild to run on every language change, after those registered before it.
 * Returns a function that removes it again.
 */
export function onLanguageChange(hook: LanguageHook): () => void {
  languageHooks.push(hook);
  return () => {
    const at = languageHooks.indexOf(hook);
    if (at >= 0) languageHooks.splice(at, 1);
  };
}

function reportHookFailure(error: unknown): void {
  console.error("nadrix: rebuilding texts after a language change failed", error);
}

function markLanguageControls(lang: Lang): void {
  for (const [id, code] of [
    ["langRU", "ru"],
    ["langEN", "en"],
  ] as const) {
    const button = document.getElementById(id);
    if (button === null) continue;
    button.classList.toggle("active", code === lang);
    button.setAttribute("aria-pressed", String(code === lang));
  }
  const select = document.getElementById("settingsLanguage");
  if (select instanceof HTMLSelectElement) select.value = lang;
}

/**
 * The operation behind every language control: applies the language, marks the controls and
 * has every module rebuild its composed texts. One failing rebuild does not stop the others.
 * Saving the choice is the caller's part.
 */
export function setLanguage(value: unknown): Lang {
  const lang = normaliseLang(value);
  NadrixI18n.set(lang);
  markLanguageControls(lang);
  for (const hook of [...languageHooks]) {
    try {
      const result = hook(lang);
      if (result instanceof Promise) result.catch(reportHookFailure);
    } catch (error) {
      reportHookFailure(error);
    }
  }
  emit("language", { language: lang });
  return lang;
}
