// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslator, NadrixI18n, onLanguageChange, say, sayPair, setLanguage, type Translator } from "./i18n";
import { attributeRule, countText, dateText, type RuleContext, rewrite, textRule, translate } from "./i18n-rules";
import { BASE_PAIRS } from "./i18n-table";

/** Lets queued microtasks (observer callbacks and translation passes) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("rules on plain strings", () => {
  // The second key also has the shape of a count, so a translator that tried the patterns before
  // the table would give "12 tracks" and fail the "twelve" row.
  const table = new Map([
    ["Закрыть", "Close"],
    ["12 звуков", "twelve"],
  ]);

  // Rows with equal columns are texts that must pass through unchanged: "3 дорожками" is an
  // inflected form that no count uses, and "x 3 дорожек" has something in front of the number. "21
  // звук" shows that the English form follows the number and not the Russian word, which is
  // singular there.
  it.each([
    ["0 звуков", "0 tracks"],
    ["12 звуков", "twelve"], // a table key wins over the patterns
    ["12 звуков · 3", "12 звуков · 3"], // the count pattern must cover the whole text
    ["звуков", "звуков"],
    ["3 дорожек · 12.40 s", "3 tracks · 12.40 s"],
    // Every Russian form of a count, and the English singular.
    ["1 звук", "1 track"],
    ["3 звука", "3 tracks"],
    ["21 звук", "21 tracks"],
    ["1 дорожка · 2.00 s", "1 track · 2.00 s"],
    ["2 дорожки · 4.10 s", "2 tracks · 4.10 s"],
    ["5 дорожек", "5 tracks"],
    ["3 дорожками", "3 дорожками"],
    ["x 3 дорожек", "x 3 дорожек"],
    ["Экспорт · дорожка 2/5", "Rendering · track 2/5"],
    ["Экспорт · дорожка", "Экспорт · дорожка"],
    ["Неизвестный текст", "Неизвестный текст"],
  ])("translate(%j) in English is %j", (text, english) => {
    expect(translate(text, "en", table)).toBe(english);
    // Russian is the source language, so the same text has to come back untouched even where the
    // table or a pattern would match it.
    expect(translate(text, "ru", table)).toBe(text);
  });

  const TRACK_RU = ["дорожка", "дорожки", "дорожек"] as const;
  const TRACK_EN = ["track", "tracks"] as const;
  // The counts sit around the edges of the Russian rule: the last digit picks the form, but
  // numbers ending in 11 to 14 take the third one. So 21 and 101 read "дорожка" and 22 reads
  // "дорожки", while 12, 111 and 112 read "дорожек". English has the singular for 1 alone, hence
  // "101 tracks".
  it.each([
    [0, "0 дорожек", "0 tracks"],
    [1, "1 дорожка", "1 track"],
    [2, "2 дорожки", "2 tracks"],
    [4, "4 дорожки", "4 tracks"],
    [5, "5 дорожек", "5 tracks"],
    [11, "11 дорожек", "11 tracks"],
    [12, "12 дорожек", "12 tracks"],
    [14, "14 дорожек", "14 tracks"],
    [21, "21 дорожка", "21 tracks"],
    [22, "22 дорожки", "22 tracks"],
    [111, "111 дорожек", "111 tracks"],
    [112, "112 дорожек", "112 tracks"],
    [101, "101 дорожка", "101 tracks"],
  ])("a count of %i reads %j and %j", (count, ru, en) => {
    expect(countText(count, "ru", TRACK_RU, TRACK_EN)).toBe(ru);
    expect(countText(count, "en", TRACK_RU, TRACK_EN)).toBe(en);
    // Whatever form code chose in Russian, the translator's rules give the English one.
    expect(translate(ru, "en", table)).toBe(en);
  });

  it.each([
    ["date", "30.12.2026", "12/30/2026"],
    ["short", "30.12.2026, 22:09", "12/30/26, 10:09 PM"],
    ["medium", "30 дек. 2026 г., 22:09", "Dec 30, 2026, 10:09 PM"],
  ] as const)("writes %s dates in each language's conventions (English as in the United States)", (style, ru, en) => {
    // Months count from zero, so 11 is December. The parts are local time, so the expected 22:09
    // does not depend on the time zone of the machine running the tests.
    const time = new Date(2026, 11, 30, 22, 9).getTime();
    // Which space stands before "PM" depends on the ICU version; the words and order do not.
    const spaced = (text: string) => text.replace(/\s/g, " ");
    // The class \s in the helper also matches no-break and narrow no-break spaces, which lets the
    // expected strings be typed with plain ones.
    expect(spaced(dateText(time, "ru", style))).toBe(ru);
    expect(spaced(dateText(time, "en", style))).toBe(en);
  });

  it("applies the patterns in sequence", () => {
    // No table is passed to rewrite, so the patterns alone must produce these results.
    expect(rewrite("Экспорт · дорожка 1/2")).toBe("Rendering · track 1/2");
    expect(rewrite("4 дорожек")).toBe("4 tracks");
  });

  // A reduced form of the context that createTranslator builds, fixed to one language. Making one
  // per language lets a test carry a record from English to Russian, as happens to a text node
  // when the page is switched.
  const ctx = (lang: "ru" | "en"): RuleContext => ({
    reverse: new Map([["Close", "Закрыть"]]),
    translate: (source) => translate(source, lang, table),
  });

  it("keeps the white space around a text exactly and restores its source", () => {
    const english = textRule("\n\t  Закрыть \u00a0\n", undefined, ctx("en"));
    expect(english?.output).toBe("\n\t  Close \u00a0\n");
    // The output and record of the English run go back in, just as applyText passes node.data and
    // the stored record after a switch.
    const back = textRule(english!.output, english!.record, ctx("ru"));
    expect(back?.output).toBe("\n\t  Закрыть \u00a0\n");
    // A null result makes applyText return before it stores a record or writes to the node.
    expect(textRule(" \n ", undefined, ctx("en"))).toBeNull();
  });

  it("takes a new source when code has changed the text since it was last seen", () => {
    const first = textRule("Закрыть", undefined, ctx("en"))!;
    // Code writes an English text that the reverse map knows: its Russian source is found.
    expect(textRule("Close", first.record, ctx("ru"))?.record.source).toBe("Закрыть");
    // Code writes an unknown text: it becomes its own source.
    expect(textRule("Новое", first.record, ctx("en"))).toEqual({
      record: { source: "Новое", last: "Новое" },
      output: "Новое",
    });
  });

  it("matches attribute values whole", () => {
    expect(attributeRule("Закрыть", undefined, ctx("en"))?.output).toBe("Close");
    // The leading space makes this a different key. Attribute values are not trimmed before the
    // lookup, unlike text nodes.
    expect(attributeRule(" Закрыть", undefined, ctx("en"))?.output).toBe(" Закрыть");
    expect(attributeRule("", undefined, ctx("en"))).toBeNull();
  });
});

describe("the base table", () => {
  it("lists every Russian text once", () => {
    const keys = BASE_PAIRS.map(([ru]) => ru);
    // createTranslator loads these pairs into a Map, where a repeated key would silently keep only
    // its last English text.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("translator on a page", () => {
  let i18n: Translator;

  beforeEach(() => {
    // A new translator for each test keeps pairs given to add(), the pass counter and the chosen
    // language from carrying over.
    i18n = createTranslator();
    document.body.innerHTML = "";
  });
  // Without this, the observer of a finished test would stay attached to the shared body and
  // translate the markup of the next one.
  afterEach(() => i18n.stop());

  // Protected places such as the card description, the tag and the script hold texts the table
  // knows ("Готово" is "Ready", "Эхо" is "Echo"). If they stay Russian, that proves the skip rule
  // and not merely a missing pair.
  const FIXTURE = `
    <header>
      <nav aria-label="Меню профиля">
        <button title="Главная">
          Главная
        </button>
        <button>Студия</button>
      </nav>
      <input id="searchLibrary" placeholder="Искать звуки и авторов…" aria-label="Поиск звуков и авторов">
      <img alt="Главная" src="data:,">
    </header>
    <section>
      <h2>  Дорожки </h2>
      <p>0 звуков</p><p>3 дорожек · 12.40 s</p>
      <select id="projects"><option>Открыть проект…</option><option>Демо</option></select>
      <select id="inlineTrackSelect"><option>Готово</option></select>
      <article class="card"><div class="card-heading"><h3>Демо</h3><span>Демо</span></div>
        <p class="card-description">Готово</p><span class="card-author">Авторы</span></article>
      <span class="tag">Эхо</span><span class="track-title" title="Закрыть">Эхо</span>
      <div data-user-content><b>Готово</b></div>
      <span id="playerTitle">Ничего не играет</span>
      <textarea placeholder="Написать комментарий…">Отправить</textarea>
      <script>var x = "Готово";</script><style>.x::after { content: "Готово" }</style>
      <!-- Готово -->
    </section>`;

  it("switches a page to English and back to exactly what it was", () => {
    document.body.innerHTML = FIXTURE;
    // Read back from the page instead of reusing FIXTURE, since a parsed page need not serialise
    // to the same characters as its source.
    const russian = document.body.innerHTML;
    // set() runs its full pass synchronously, so the results can be checked without settle().
    i18n.set("en");
    const q = (s: string) => document.querySelector(s)!;
    expect(q("nav").getAttribute("aria-label")).toBe("Profile menu");
    expect(q("nav button").textContent).toBe("\n          Home\n        ");
    expect(q("nav button").getAttribute("title")).toBe("Home");
    // alt is not among the translated attributes, so it keeps a text that is translated elsewhere
    // on the page.
    expect(q("img").getAttribute("alt")).toBe("Главная");
    expect(q("#searchLibrary").getAttribute("placeholder")).toBe("Search sounds and creators…");
    expect(q("h2").textContent).toBe("  Tracks ");
    // The slice leaves out the third paragraph, the card description, which counts as user
    // content.
    expect([...document.querySelectorAll("p")].slice(0, 2).map((p) => p.textContent)).toEqual([
      "0 tracks",
      "3 tracks · 12.40 s",
    ]);
    expect(document.documentElement.lang).toBe("en");
    i18n.set("ru");
    expect(document.body.innerHTML).toBe(russian);
    expect(document.documentElement.lang).toBe("ru");
    // This second round trip starts from nodes that already have records, so it also checks that
    // stored sources survive repeated switches.
    i18n.set("en");
    i18n.set("ru");
    expect(document.body.innerHTML).toBe(russian);
  });

  it("leaves user content, names and code alone", () => {
    document.body.innerHTML = FIXTURE;
    i18n.set("en");
    const text = (s: string) => document.querySelector(s)!.textContent;
    expect(text("#projects option:first-child")).toBe("Open project…");
    // "Демо" is in the table, as the card heading's span shows, but any option of #projects after
    // the first is taken for a project name.
    expect(text("#projects option:last-child")).toBe("Демо");
    expect(text("#inlineTrackSelect option")).toBe("Готово");
    // Inside a card heading only the heading element is skipped. The span beside it has the same
    // text and is translated.
    expect(text(".card-heading h3")).toBe("Демо");
    expect(text(".card-heading span")).toBe("Demo");
    expect(text(".card-description")).toBe("Готово");
    expect(text(".card-author")).toBe("Авторы");
    expect(text(".tag")).toBe("Эхо");
    expect(text(".track-title")).toBe("Эхо");
    // walk() never enters a skipped element, so its attributes are left alone along with its text.
    expect(document.querySelector(".track-title")!.getAttribute("title")).toBe("Закрыть");
    expect(text("[data-user-content]")).toBe("Готово");
    expect(text("#playerTitle")).toBe("Ничего не играет");
    // Script and style elements are still visited for their attributes, but walk() passes down
    // that text below them is not allowed.
    expect(text("script")).toContain("Готово");
    expect(text("style")).toContain("Готово");
  });

  it("translates a text area's hint but never its content", () => {
    document.body.innerHTML = FIXTURE;
    const box = document.querySelector("textarea")!;
    // Once value is set, it no longer follows the element's text content, so the two are checked
    // separately below.
    box.value = "Готово";
    i18n.set("en");
    expect(box.getAttribute("placeholder")).toBe("Write a comment…");
    expect(box.textContent).toBe("Отправить");
    expect(box.value).toBe("Готово");
  });

  it("uses the whole text as the key", () => {
    // The first button has one text node that includes "◇ ", and that whole string is not a key.
    // In the second button the span splits the symbol off, so its own text node matches.
    document.body.innerHTML = `<button>◇ Войти через Roblox</button><button>◇ <span>Войти через Roblox</span></button>`;
    i18n.set("en");
    const [whole, parted] = document.querySelectorAll("button");
    expect(whole!.textContent).toBe("◇ Войти через Roblox");
    expect(parted!.textContent).toBe("◇ Sign in with Roblox");
  });

  it("does nothing before the first set, then the full pass covers texts added meanwhile", async () => {
    document.body.innerHTML = `<p>Готово</p>`;
    document.body.append(Object.assign(document.createElement("button"), { title: "Закрыть", textContent: "Эхо" }));
    // The observer is first created inside set(), so even after waiting, the additions must still
    // be in Russian.
    await settle();
    expect(document.body.innerHTML).toBe(`<p>Готово</p><button title="Закрыть">Эхо</button>`);
    i18n.set("en");
    expect(document.body.innerHTML).toBe(`<p>Ready</p><button title="Close">Echo</button>`);
  });

  it("translates what code adds or changes while English is in force", async () => {
    document.body.innerHTML = `<button title="Закрыть">Эхо</button><p>Готово</p>`;
    i18n.set("en");
    const button = document.querySelector("button")!;
    // Records are keyed by node, so the Text node itself is kept and edited. It already has a
    // record with the source "Готово", which the new data must replace.
    const line = document.querySelector("p")!.firstChild as Text;
    button.title = "Сохранить";
    line.data = " 5 звуков ";
    const added = document.createElement("div");
    added.innerHTML = `<span aria-label="Громкость">Пресет</span>`;
    document.body.append(added);
    await settle();
    expect(button.title).toBe("Save");
    expect(line.data).toBe(" 5 tracks ");
    expect(added.innerHTML).toBe(`<span aria-label="Volume">Preset</span>`);
    i18n.set("ru");
    // The restored texts are the ones code wrote last, not the "Закрыть" and "Готово" the page
    // began with.
    expect(button.title).toBe("Сохранить");
    expect(line.data).toBe(" 5 звуков ");
    expect(added.innerHTML).toBe(`<span aria-label="Громкость">Пресет</span>`);
  });

  it("runs one pass per batch of changes and never reacts to its own writes", async () => {
    document.body.innerHTML = `<p>Готово</p>`;
    i18n.set("en");
    expect(i18n.passes).toBe(0);
    // Each round causes two changes, the added paragraph and its title. The six changes collapse
    // into three roots, because roots is a Set and both changes of a round name the same node.
    for (const text of ["Эхо", "Пресет", "Громкость"]) {
      const p = document.createElement("p");
      p.textContent = text;
      document.body.append(p);
      p.title = "Закрыть";
    }
    await settle();
    // A second wait gives a pass set off by the translator's own writes time to run, which would
    // raise the counter to 2.
    await settle();
    expect(i18n.passes).toBe(1);
    expect(document.body.textContent).toBe("ReadyEchoPresetVolume");
    // The observer is attached again after the pass.
    document.body.firstElementChild!.textContent = "Эффекты";
    await settle();
    expect(i18n.passes).toBe(2);
    expect(document.body.firstElementChild!.textContent).toBe("Effects");
  });

  it("keeps changes made by code that runs just before the pass", async () => {
    document.body.innerHTML = `<p>Готово</p><p>Эхо</p>`;
    i18n.set("en");
    const [first, second] = document.querySelectorAll("p");
    first!.textContent = "Пресет";
    // Microtasks run in order: the observer's callback queues runPass, then this test continues
    // and sets the title, then runPass starts. The title change is still in the observer's queue
    // at that point, and disconnect() would discard it if runPass did not call takeRecords()
    // first.
    await Promise.resolve();
    second!.title = "Закрыть";
    await settle();
    expect(first!.textContent).toBe("Preset");
    expect(second!.title).toBe("Close");
  });

  it("ignores nodes that left the page before the pass", async () => {
    i18n.set("en");
    const p = document.createElement("p");
    p.textContent = "Готово";
    document.body.append(p);
    // The paragraph was added, so it still becomes a root, but the pass finds that the watched
    // body no longer contains it and leaves it in Russian.
    p.remove();
    await settle();
    expect(p.textContent).toBe("Готово");
  });

  it("maps English texts back with the later registration winning", async () => {
    document.body.innerHTML = `<p>Tracks</p><p>Archive</p><p>Display name</p><p>Edit audio</p>`;
    i18n.set("ru");
    const texts = () => [...document.querySelectorAll("p")].map((p) => p.textContent);
    // These nodes have no records, so their sources come from the reverse map. "Дорожки" and
    // "Звуки" both read "Tracks" in English, and the one registered later is chosen.
    expect(texts()).toEqual(["Звуки", "В архив", "Имя", "Редактировать аудио"]);

    // add() only changes the maps and starts no pass. The page is filled again so that new nodes
    // without records are looked up in the changed reverse map.
    i18n.add({ Архив: "Archive", "В редактор": "Edit audio" });
    document.body.innerHTML = `<p>Tracks</p><p>Archive</p><p>Display name</p><p>Edit audio</p>`;
    await settle();
    expect(texts()).toEqual(["Звуки", "Архив", "Имя", "В редактор"]);
  });

  it("lets a later registration replace an English text", () => {
    i18n.add({ "Удалить звук": "Remove sound" });
    i18n.add({ "Удалить звук": "Delete sound", Publish: "Publish" });
    i18n.set("en");
    expect(i18n.tr("Удалить звук")).toBe("Delete sound");
    expect(i18n.tr("Publish")).toBe("Publish");
    expect(i18n.entries.get("Удалить звук")).toBe("Delete sound");
  });
});

describe("say and setLanguage", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="langRU" class="active" aria-pressed="true">RU</button>
      <button id="langEN" aria-pressed="false">EN</button>
      <select id="settingsLanguage"><option value="ru">Русский</option><option value="en">English</option></select>`;
  });
  afterEach(() => {
    // These tests share the module's single translator. The order matters: set() attaches the
    // observer again, so stop() has to come last.
    NadrixI18n.set("ru");
    NadrixI18n.stop();
  });

  it("picks the form of the language in force", () => {
    NadrixI18n.set("ru");
    expect(say("Загрузки", "Uploads")).toBe("Загрузки");
    expect(sayPair(["Одобрен", "Approved"])).toBe("Одобрен");
    NadrixI18n.set("en");
    expect(say("Загрузки", "Uploads")).toBe("Uploads");
    expect(sayPair(["Одобрен", "Approved"])).toBe("Approved");
  });

  it("switches a text built with say before the switch, both ways", () => {
    NadrixI18n.set("ru");
    const button = document.createElement("button");
    // say() hands the pair to learn(), and the translator consults such pairs when the table has
    // no entry. That is how the later switch can find this composed text.
    button.textContent = say("Загрузки · свои", "Uploads · mine");
    button.title = say("Журнал · свой", "Log · mine");
    document.body.append(button);
    // The button is already on the page, so the synchronous full pass reaches it and no wait is
    // needed.
    setLanguage("en");
    expect(button.textContent).toBe("Uploads · mine");
    expect(button.title).toBe("Log · mine");
    setLanguage("ru");
    expect(button.textContent).toBe("Загрузки · свои");
    expect(button.title).toBe("Журнал · свой");
  });

  it("never overwrites a said English text whose Russian the table translates differently", async () => {
    NadrixI18n.set("en");
    const p = document.createElement("p");
    // The table gives "Звуки" the English form "Tracks". Mapping "Sounds" back to "Звуки" would
    // make the watcher write "Tracks" over it, so spokenSource returns undefined when the two
    // English forms differ.
    p.textContent = say("Звуки", "Sounds");
    document.body.append(p);
    await settle();
    expect(p.textContent).toBe("Sounds");
  });

  it("marks the controls and runs every rebuild in order, past a failing one", async () => {
    const calls: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The first hook also records NadrixI18n.lang, which shows that the language is in force
    // before any rebuild runs. The second fails by throwing and the third by a rejected promise,
    // which setLanguage handles on separate paths. The fourth must run regardless.
    const off = [
      onLanguageChange((lang) => calls.push(`a:${lang}:${NadrixI18n.lang}`)),
      onLanguageChange(() => {
        throw new Error("broken");
      }),
      onLanguageChange(() => Promise.reject(new Error("late"))),
      onLanguageChange((lang) => calls.push(`b:${lang}`)),
    ];
    try {
      expect(setLanguage("en")).toBe("en");
      // The rejected promise is reported in a microtask after setLanguage has returned, so the
      // count of two errors is reached only after this wait.
      await settle();
      expect(calls).toEqual(["a:en:en", "b:en"]);
      expect(error).toHaveBeenCalledTimes(2);
      const ru = document.getElementById("langRU")!;
      const en = document.getElementById("langEN")!;
      expect([ru.classList.contains("active"), ru.getAttribute("aria-pressed")]).toEqual([false, "false"]);
      expect([en.classList.contains("active"), en.getAttribute("aria-pressed")]).toEqual([true, "true"]);
      expect((document.getElementById("settingsLanguage") as HTMLSelectElement).value).toBe("en");

      // A value other than "en" selects Russian, and the return value is the language applied, not
      // the one asked for.
      expect(setLanguage("de")).toBe("ru");
      await settle();
      expect(calls).toEqual(["a:en:en", "b:en", "a:ru:ru", "b:ru"]);
      expect(NadrixI18n.lang).toBe("ru");
      expect(ru.classList.contains("active")).toBe(true);
      expect((document.getElementById("settingsLanguage") as HTMLSelectElement).value).toBe("ru");
    } finally {
      // Hooks live in a list shared by the whole module. Removing them in the finally block keeps
      // them out of later tests even when an expectation above fails.
      for (const remove of off) remove();
      error.mockRestore();
    }
  });
});
